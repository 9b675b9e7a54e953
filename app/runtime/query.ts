/**
 * Routes and their query values, built and parsed in one place. Values are
 * percent-encoded on the way into the address bar and decoded exactly once on the way
 * out, so any text (JSON, Chinese, & = % # ? + and spaces) reaches the page unchanged.
 */
export type Query = Record<string, string>;

export interface Location {
  path: string;
  query: Query;
}

/**
 * A navigation target. Callers pass the path and the query record separately; a path
 * may also carry a literal "?a=b&c=d" tail, whose values are taken as written.
 */
export function toLocation(path: string, query: Query = {}): Location {
  const q = path.indexOf('?');
  if (q === -1) return { path: normalizePath(path), query: { ...query } };
  const inline: Query = {};
  for (const pair of path.slice(q + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    if (eq === -1) inline[pair] = '';
    else inline[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return { path: normalizePath(path.slice(0, q)), query: { ...inline, ...query } };
}

function normalizePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/** The address-bar form of a location. */
export function formatUrl({ path, query }: Location): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** Reads a location back from the address bar (pathname and search). */
export function parseUrl(pathname: string, search: string): Location {
  const query: Query = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const k = eq === -1 ? pair : pair.slice(0, eq);
    const v = eq === -1 ? '' : pair.slice(eq + 1);
    query[safeDecode(k)] = safeDecode(v);
  }
  return { path: safeDecode(pathname) || '/', query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
