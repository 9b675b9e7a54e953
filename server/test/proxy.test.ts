/*
 * Checks how the MORVANE_TRUST_PROXY setting is read and which client address is then counted. The
 * first two tables test loadSettings alone: what it accepts and in what form, and what it refuses.
 * The later tests send requests with a chosen socket address and X-Forwarded-For header, then look
 * at the stored limit counter or at the answered status.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../src/lib/settings-error.ts';
import { loadSettings } from '../src/settings.ts';
import { createTestEnv, nextMobile } from './helpers.ts';

// The client address every per-address limit counts under. Proxy trust does not depend on the
// database, so this runs on SQLite only.
describe('the client address behind proxies', () => {
  // Unset and 0 both give false, a count becomes a number, and addresses stay text. Blanks are
  // dropped: ` 2 ` gives 2, and the list comes out joined by bare commas.
  it.each([
    ['unset', undefined, false],
    ['0', '0', false],
    ['one proxy', '1', 1],
    ['two proxies', ' 2 ', 2],
    ['one address', '10.0.0.7', '10.0.0.7'],
    ['addresses and ranges', '10.0.0.0/8, 192.168.1.1,fd00::/8', '10.0.0.0/8,192.168.1.1,fd00::/8'],
    ['named ranges', 'loopback,uniquelocal', 'loopback,uniquelocal'],
  ])('should take MORVANE_TRUST_PROXY %s', (_name, value, expected) => {
    expect(loadSettings(value === undefined ? {} : { MORVANE_TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  // A single bad or empty entry refuses the whole list. The ranges ending in /0 are well formed
  // but cover their whole family, so they are refused like `true` and `*`; /33 exceeds the 32 bits
  // of IPv4.
  it.each([
    ['everything by word', 'true'],
    ['everything by star', '*'],
    ['every IPv4 address', '0.0.0.0/0'],
    ['every IPv6 address', '::/0'],
    ['a negative count', '-1'],
    ['a count past any real chain', '11'],
    ['a host name', 'proxy.internal'],
    ['a range too wide for its family', '10.0.0.0/33'],
    ['a list with one bad entry', '10.0.0.1,nonsense'],
    ['an empty entry', '10.0.0.1,,10.0.0.2'],
  ])('should refuse MORVANE_TRUST_PROXY as %s at start, saying what it takes', (_name, value) => {
    expect(() => loadSettings({ MORVANE_TRUST_PROXY: value })).toThrow(SettingsError);
    expect(() => loadSettings({ MORVANE_TRUST_PROXY: value })).toThrow(/MORVANE_TRUST_PROXY must be 0, a number/);
  });

  it.each([
    // setting, the socket's address, X-Forwarded-For as it arrives, the address counted
    ['no proxy', '0', '10.0.0.1', '6.6.6.6', '10.0.0.1'],
    ['one proxy: its entry, not the forged one left of it', '1', '10.0.0.1', '6.6.6.6, 2.2.2.2', '2.2.2.2'],
    ['one proxy, a client without a header', '1', '10.0.0.1', undefined, '10.0.0.1'],
    ['two proxies', '2', '10.0.0.1', '6.6.6.6, 2.2.2.2, 10.0.0.2', '2.2.2.2'],
    ['a proxy range', '10.0.0.0/8', '10.0.0.1', '6.6.6.6, 2.2.2.2, 10.0.0.2', '2.2.2.2'],
    ['a caller outside the proxy range', '10.0.0.0/8', '3.3.3.3', '2.2.2.2', '3.3.3.3'],
    ['an IPv6 client by its /64', '0', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', undefined, '2001:db8:1:2::/64'],
    ['an IPv6 client behind a proxy by its /64', '1', '10.0.0.1', '2001:DB8:0:0:0:0:0:7', '2001:db8::/64'],
    ['an IPv4 client on a dual-stack socket as IPv4', '0', '::ffff:10.0.0.9', undefined, '10.0.0.9'],
  ])('should count %s', async (_name, setting, socket, forwarded, counted) => {
    // The setting goes through loadSettings, so the server gets the same parsed form as at a real
    // start.
    const env = await createTestEnv('sqlite', {
      settings: { trustProxy: loadSettings({ MORVANE_TRUST_PROXY: setting }).trustProxy },
    });
    try {
      const res = await env.app.inject({
        method: 'POST',
        url: '/api/login/getUserSchema',
        remoteAddress: socket,
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
        payload: { args: [nextMobile()] },
      });
      expect(res.statusCode).toBe(200);
      const names = await env.deps.db.kysely.selectFrom('limit_counters').select('name').execute();
      // The database is new and has seen one request, so this counter must be the only row.
      expect(names.map((n) => n.name)).toEqual([`lookup:ip:${counted}`]);
    } finally {
      await env.close();
    }
  });

  it('should hold every address of one IPv6 /64 to one allowance, and no other /64', async () => {
    const env = await createTestEnv('sqlite');
    try {
      // A new number for each request leaves the address as the only thing the requests have in
      // common.
      const lookUp = (ip: string) =>
        env.app
          .inject({
            method: 'POST',
            url: '/api/login/getUserSchema',
            remoteAddress: ip,
            payload: { args: [nextMobile()] },
          })
          .then((r) => r.statusCode);
      // A client hopping through the addresses its /64 gives it.
      const hops = Array.from({ length: 31 }, (_, i) => `2001:db8:5:6:${(i + 1).toString(16)}::${i + 1}`);
      const statuses = [];
      // One after another, so that it is certain which request is the 31st.
      for (const ip of hops) statuses.push(await lookUp(ip));
      expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
      expect(statuses[30]).toBe(429);
      // Differs in the fourth group, the last one within a /64, so it has an allowance of its own.
      expect(await lookUp('2001:db8:5:7::1')).toBe(200);
    } finally {
      await env.close();
    }
  });
});
