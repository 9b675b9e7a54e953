/** A mobile number as it may appear in a log: 138****0000. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '***';
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/**
 * An address from the settings as a message may show it: what could be a credential is
 * replaced by *** — everything before the last "@" after the scheme (user and password,
 * whether or not the address parses) and the query (where keys and tokens are often put).
 * An operator still sees what is wrong with the address; a log or console shows no secret.
 */
export function maskAddress(raw: string): string {
  return raw.replace(/^([a-z][a-z0-9+.-]*:\/\/)?.*@/i, '$1***@').replace(/\?.*$/s, '?***');
}
