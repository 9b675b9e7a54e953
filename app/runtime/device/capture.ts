/** Renders an element, including the part below the screen, to a PNG as base64. Placeholder until built. */
export async function captureElement(_el: HTMLElement): Promise<string> {
  throw new Error('capture is not available yet');
}
