/** The design width: wider screens lay out as a 375-wide phone column. */
export const designWidth = 375;

/**
 * 1rem is 16px at the design width and scales with the screen below it; --rpx is one
 * 750th of the (capped) screen width, the responsive unit of the picker and the pages.
 */
export function applyLayoutUnit(): void {
  const update = () => {
    const w = Math.min(window.innerWidth || designWidth, designWidth);
    const root = document.documentElement;
    root.style.fontSize = `${(16 * w) / designWidth}px`;
    root.style.setProperty('--rpx', `${w / 750}px`);
    root.style.setProperty('--app-width', `${w}px`);
  };
  update();
  window.addEventListener('resize', update);
}
