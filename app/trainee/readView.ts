import type { TraineeView } from '@morvane/contract/app';

/** The id of the JSON block the server puts the page's data in. */
export const viewElementId = 'trainee-view';

/** The page's data as the server put it in, or null (no block, or one that does not read). */
export function readView(doc: Document = document): TraineeView | null {
  const text = doc.getElementById(viewElementId)?.textContent;
  if (!text) return null;
  try {
    const view = JSON.parse(text) as TraineeView;
    return view && typeof view === 'object' && typeof view.traineeName === 'string' ? view : null;
  } catch {
    return null;
  }
}

/** The link's token, from the page's own address `/t/<token>`. */
export function tokenOf(pathname: string): string {
  const m = /^\/t\/([A-Za-z0-9_-]+)\/?$/.exec(pathname);
  return m ? m[1] : '';
}
