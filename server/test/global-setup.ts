import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Test files work in PostgreSQL schemas of their own. They are dropped only once every file has
// finished: PostgreSQL's catalogue queries (table listings, the migrator's checks) fail when
// another schema vanishes while they run, so no file drops its schema while others still run.
// Each run names its schemas after a run id of its own, so two runs at once never drop each other's.
const run = randomBytes(3).toString('hex');
export async function dropTestSchemas(url: string, runId: string): Promise<void> {
  const testSchema = new RegExp(`^(t|crash|e2e)_${runId}[0-9a-f]*$`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>('select nspname as name from pg_namespace');
    for (const { name } of rows) if (testSchema.test(name)) await client.query(`drop schema "${name}" cascade`);
  } finally {
    await client.end();
  }
}

export function setup(): void {
  // Workers start after this and inherit the run id.
  process.env.MORVANE_TEST_RUN = run;
}

export async function teardown(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL ?? process.env.E2E_DATABASE_URL;
  if (url) await dropTestSchemas(url, run);
}
