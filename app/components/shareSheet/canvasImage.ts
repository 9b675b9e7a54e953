import { captureElement } from '../../runtime/device/capture';

/** What the capture hands back to its host page. */
export interface CaptureResult {
  /** The trigger value that started this capture: the chosen option's name. */
  name: string;
  /** The region as a PNG data URL ("data:image/png;base64,…"). */
  base64: string;
}

/** The host side of the capture: the page method the module calls back. */
export interface CanvasImageOwner {
  receiveRenderData(result: CaptureResult): void | Promise<void>;
}

/** The regions the host pages capture. */
export type CaptureRegion = 'imageReport' | 'training-detail';

/**
 * The region on the page in front: pages below it stay in the document (hidden), and one of
 * them may hold a region with the same id.
 */
export function findRegion(regionId: string): HTMLElement | null {
  const all = Array.from(document.querySelectorAll<HTMLElement>(`[id="${CSS.escape(regionId)}"]`));
  return all.find((el) => el.getClientRects().length > 0) ?? all[0] ?? null;
}

/**
 * The capture module `canvasImage`: called with the new trigger value whenever it changes.
 * A non-empty value renders the host's region to an image and calls the host back with it;
 * null (the reset after an upload) does nothing.
 */
export async function updateEcharts(
  value: string | null,
  owner: CanvasImageOwner,
  regionId: CaptureRegion | string,
  capture: (el: HTMLElement) => Promise<string> = captureElement,
): Promise<void> {
  if (!value) return;
  const el = findRegion(regionId);
  if (!el) throw new Error(`capture region #${regionId} is not on the page`);
  const base64 = await capture(el);
  await owner.receiveRenderData({ name: value, base64 });
}
