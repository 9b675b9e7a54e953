import { describe, expect, it } from 'vitest';
import { runTool, toolConnection } from '../src/backup/postgres.ts';

const secret = 's3cr:et@/?&';
const encoded = encodeURIComponent(secret);
const socket = '/var/run/postgresql';

describe('the connection pg_dump and pg_restore are started with', () => {
  // The command line of a process is readable by every user of the machine: the password goes
  // in the tools' environment (PGPASSWORD), whatever form DATABASE_URL has.
  it.each([
    ['a URL with a host', `postgresql://root:${encoded}@localhost:5432/morvane_test`],
    ['a URL to a socket (no host)', `postgresql://root:${encoded}@/morvane_test?host=${socket}`],
    ['a URL with the password as a parameter', `postgresql://root@/morvane_test?password=${encoded}&host=${socket}`],
    [
      'a URL with the password as its last parameter',
      `postgres://root@/morvane_test?host=${socket}&password=${encoded}`,
    ],
    ['keywords', `host=${socket} dbname=morvane_test password='${secret.replace(/'/g, "\\'")}' user=root`],
    ['keywords, the password unquoted', 'host=/var/run/postgresql password=plain dbname=morvane_test'],
  ])('should keep the password of %s off the command line', (_form, url) => {
    const { dbname, env } = toolConnection(url);
    const password = url.includes('plain') ? 'plain' : secret;
    expect(env.PGPASSWORD).toBe(password);
    expect(dbname).not.toContain(password);
    expect(dbname).not.toContain(encoded);
    expect(dbname).not.toMatch(/password/i);
  });

  it('should leave a connection without a password as it is', () => {
    const url = `postgresql://root@/morvane_test?host=${socket}&options=-c%20search_path%3Dother`;
    expect(toolConnection(url).dbname).toBe(url);
    expect(toolConnection(url).env.PGPASSWORD).toBe(process.env.PGPASSWORD);
  });

  // The test database is reached over its socket without a password (peer authentication), so
  // a password added to its address is not asked for: what is left of each form still reaches
  // the database, its other parameters kept.
  const local = /^postgres(?:ql)?:\/\/([^:@/?]+)@\/([^?]+)\?(.*)$/.exec(process.env.TEST_DATABASE_URL ?? '');
  const forms = (() => {
    if (!local) return [];
    const [, user, db, query] = local;
    const q = new URLSearchParams(query);
    const path = '&options=-c%20search_path%3Delsewhere';
    return [
      `postgresql://${user}:${encoded}@/${db}?${query}${path}`,
      `postgresql://${user}@/${db}?password=${encoded}&${query}${path}`,
      `host=${q.get('host')} port=${q.get('port') ?? 5432} password='x y' dbname=${db} user=${user} options='-c search_path=elsewhere'`,
    ];
  })();
  it.skipIf(!local).each(forms)('should still reach the database with %s', async (url) => {
    const { dbname, env } = toolConnection(url);
    const out = await runTool('psql', ['-XAtc', 'show search_path', `--dbname=${dbname}`], env);
    expect(out.trim()).toBe('elsewhere');
  });
});
