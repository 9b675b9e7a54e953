/** True when `app/dist` under `root` has no index.html, or one older than a source file. */
export function appBuildStale(root: string): boolean;
