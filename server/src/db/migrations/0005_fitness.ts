import type { Kysely } from 'kysely';
import { insertChildren } from './catalogue.ts';
import { children } from './rows/0005_fitness.ts';

// The four fitness tests (children of kind "A0005") and the views of the five movements
// (children of "E0001"-"E0005").
export async function up(db: Kysely<any>): Promise<void> {
  await insertChildren(db, children);
}
