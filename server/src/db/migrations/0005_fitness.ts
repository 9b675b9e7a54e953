import type { Kysely } from 'kysely';
import { insertChildren } from '../../assessments/catalogueRows.ts';
import { fitnessCatalogue } from '../../fitness/seed.ts';

// The four fitness tests (children of kind "A0005") and the views of the five movements
// (children of "E0001"-"E0005").
export async function up(db: Kysely<any>): Promise<void> {
  await insertChildren(db, fitnessCatalogue());
}
