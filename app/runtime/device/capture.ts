export interface CaptureOptions {
  /** Painted behind transparent parts, so the dark theme survives on light image viewers. */
  backgroundColor?: string;
  /** Pixel ratio of the image; the device's own by default, at most 3. */
  pixelRatio?: number;
}

/** Waits until the transitions inside the element (a card opening, say) have finished. */
async function settled(el: HTMLElement): Promise<void> {
  await new Promise<void>((r) => requestAnimationFrame(() => r()));
  const running = el.getAnimations?.({ subtree: true }) ?? [];
  await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
}

/**
 * Renders an element to a PNG data URL ("data:image/png;base64,…") at the device's pixel
 * ratio. The element's whole box is drawn, also the part below the screen of a scrolling page.
 */
export async function captureElement(el: HTMLElement, opts: CaptureOptions = {}): Promise<string> {
  await settled(el);
  const dpr = Math.min(opts.pixelRatio ?? window.devicePixelRatio ?? 1, 3);
  // Loaded on the first capture only: most visits never share.
  const { snapdom } = await import('@zumer/snapdom');
  const result = await snapdom(el, {
    dpr,
    scale: 1,
    backgroundColor: opts.backgroundColor ?? '#212328',
    // Every capture is of a page that just changed (cards opened, a snapshot chosen).
    invalidate: true,
  });
  const canvas = await result.toCanvas();
  return canvas.toDataURL('image/png');
}
