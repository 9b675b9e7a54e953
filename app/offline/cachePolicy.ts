/**
 * What the service worker keeps, in plain rules shared by the build (which writes the precache
 * list) and the worker itself (which caches the rest on first use).
 */

/**
 * Pictures under /static/ precached with the shell, by folder (`tabbar/`) or file: the tab bar's,
 * the chrome's, the tab pages' own, the privacy policy's, the training pictures of the gym floor,
 * and the report's picture of a card that failed to load, which shows precisely when the network
 * is gone. Every other picture (a page's, the pose models under models/) is cached the first time
 * it is used.
 */
export const precachedPictures = [
  'account/',
  'actions/',
  'chrome/',
  'icons/',
  'members/',
  'privacy/',
  'tabbar/',
  'theme/',
  'training/',
  'report/empty.svg',
];

/** Whether a file under /static/ (given by its path below it, `tabbar/home.png`) is precached. */
export function precachedPicture(path: string): boolean {
  if (!path.includes('/')) return true;
  return precachedPictures.some((p) => (p.endsWith('/') ? path.startsWith(p) : path === p));
}

/**
 * The name a built file keeps from one build to the next: `…/assets/viewReport-C-vM24UY.js` is
 * `viewReport.js` (the bundler's content hash is the 8 characters before the extension); null for
 * a file that is not a hashed build file.
 */
export function stemOf(url: string): string | null {
  const m = /\/assets\/(.+)-[\w-]{8}\.(\w+)$/.exec(url.split(/[?#]/)[0]);
  return m ? `${m[1]}.${m[2]}` : null;
}

/**
 * The files of this build to fetch for the pages opened under an earlier one: those of the same
 * stem as a file `opened` (held in the cache of files fetched on first use, or precached by an
 * earlier version), unless `kept` (that cache) already holds them. Two files may share a stem (two
 * pages named alike), and then both are taken: fetching one file too many is cheaper than a page
 * that does not open off the network.
 */
export function replacements(
  opened: readonly string[],
  available: readonly string[],
  kept: readonly string[] = opened,
): string[] {
  const have = new Set(kept);
  const stems = new Set(opened.map(stemOf).filter((s): s is string => s !== null));
  return available.filter((url) => !have.has(url) && stems.has(stemOf(url) ?? ''));
}
