export interface CaptureOptions {
  /** Painted behind transparent parts, so the dark theme survives on light image viewers. */
  backgroundColor?: string;
  /** Pixel ratio of the image; the device's own by default, at most 3. */
  pixelRatio?: number;
  /**
   * The longest data URL the caller can use (an upload limit). A PNG over it comes back as a
   * JPEG of the same picture, scaled down only if that is still too long.
   */
  maxLength?: number;
}

function scaled(source: HTMLCanvasElement, factor: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(source.width * factor));
  c.height = Math.max(1, Math.round(source.height * factor));
  const ctx = c.getContext('2d');
  if (!ctx) return source;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, c.width, c.height);
  return c;
}

/** The canvas as a PNG data URL, or as a JPEG when the PNG is longer than `maxLength`. */
export function encodeWithin(canvas: HTMLCanvasElement, maxLength?: number): string {
  const png = canvas.toDataURL('image/png');
  if (!maxLength || png.length <= maxLength) return png;
  let c = canvas;
  let jpeg = c.toDataURL('image/jpeg', 0.9);
  for (let i = 0; i < 4 && jpeg.length > maxLength; i++) {
    c = scaled(c, 0.8);
    jpeg = c.toDataURL('image/jpeg', 0.9);
  }
  return jpeg;
}

/** Marks a part of a region still being drawn (a chart whose code is loading); a capture waits for it. */
export const pendingMark = 'data-capture-pending';

/** The longest a capture waits for marked parts: a part that never finishes does not stop the share. */
export const pendingWaitMs = 8000;

/** Resolves once no element inside `el` carries the pending mark (or after `pendingWaitMs`). */
export function whenDrawn(el: HTMLElement, waitMs = pendingWaitMs): Promise<void> {
  const busy = () => el.querySelector(`[${pendingMark}]`) !== null;
  if (!busy()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (!busy()) done();
    });
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: [pendingMark] });
    const timer = setTimeout(done, waitMs);
  });
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/**
 * Waits until the parts inside the element that draw late (a lazily loaded card) are drawn and
 * its transitions (a card opening, say) have finished.
 */
async function settled(el: HTMLElement): Promise<void> {
  await nextFrame();
  await whenDrawn(el);
  const running = el.getAnimations?.({ subtree: true }) ?? [];
  await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  if (running.length > 0) await nextFrame();
}

/**
 * Renders an element to a PNG data URL ("data:image/png;base64,…") at the device's pixel
 * ratio (a JPEG when the PNG is over `maxLength`). The element's whole box is drawn, also the
 * part below the screen of a scrolling page; its parts marked `data-capture="exclude"` take no
 * room in it.
 */
export async function captureElement(el: HTMLElement, opts: CaptureOptions = {}): Promise<string> {
  const putBack = leaveOut(el);
  try {
    await settled(el);
    return await draw(el, opts);
  } finally {
    putBack();
  }
}

/** Marks a part of a region left out of its image (a button that only works on the phone). */
export const excludeSelector = '[data-capture="exclude"]';

/** Parts taken out of the layout by captures under way: their own display, and how many captures hold them. */
const takenOut = new Map<HTMLElement, { value: string; priority: string; holds: number }>();

/**
 * Takes the parts marked to be left out of the live layout while the image is made, and answers
 * how to put them back. The copy is laid out against the live page, so a part merely left
 * unpainted would leave its empty room in the image. Captures that overlap share the parts: the
 * last to end puts them back as they were.
 */
export function leaveOut(el: HTMLElement): () => void {
  const parts = [...el.querySelectorAll<HTMLElement>(excludeSelector)];
  for (const p of parts) {
    const held = takenOut.get(p);
    if (held) held.holds++;
    else {
      takenOut.set(p, {
        value: p.style.getPropertyValue('display'),
        priority: p.style.getPropertyPriority('display'),
        holds: 1,
      });
      p.style.setProperty('display', 'none', 'important');
    }
  }
  return () => {
    for (const p of parts) {
      const held = takenOut.get(p);
      if (!held || --held.holds > 0) continue;
      takenOut.delete(p);
      if (held.value) p.style.setProperty('display', held.value, held.priority);
      else p.style.removeProperty('display');
    }
  };
}

async function draw(el: HTMLElement, opts: CaptureOptions): Promise<string> {
  const dpr = Math.min(opts.pixelRatio ?? window.devicePixelRatio ?? 1, 3);
  // Loaded on the first capture only: most visits never share.
  const { snapdom } = await import('@zumer/snapdom');
  const result = await snapdom(el, {
    dpr,
    scale: 1,
    backgroundColor: opts.backgroundColor ?? '#212328',
    // Every capture is of a page that just changed (cards opened, a snapshot chosen).
    invalidate: true,
    // Lays the copy out once against the live page, so Chinese lines wrap exactly as on screen.
    reconcile: true,
  });
  const canvas = await result.toCanvas();
  return encodeWithin(canvas, opts.maxLength);
}
