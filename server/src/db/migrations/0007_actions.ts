import type { Kysely } from 'kysely';

// Filled in when the feature is built.
export async function up(_db: Kysely<any>): Promise<void> {}
