import type { Kysely } from 'kysely';

// Sign-in codes and wrong tries, keyed by the sha256 of the mobile number so the
// tables never hold a number in clear. Codes themselves are stored hashed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile_hash', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile_hash', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();

  await db.schema
    .createTable('sms_failures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile_hash', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_failures_mobile').on('sms_failures').columns(['mobile_hash', 'at']).execute();
  await db.schema.createIndex('sms_failures_at').on('sms_failures').column('at').execute();
}
