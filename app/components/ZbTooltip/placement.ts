/**
 * Works out where a tooltip bubble and its arrow sit relative to an anchor, then turns those
 * numbers into inline styles. The layout function picks offsets by placement name and returns two
 * boxes, and the style helper converts either box to pixel strings. It is pure arithmetic with no
 * DOM access, so the caller must measure both elements first.
 */
export type Placement =
  | 'top'
  | 'top-start'
  | 'top-end'
  | 'bottom'
  | 'bottom-start'
  | 'bottom-end'
  | 'left'
  | 'left-start'
  | 'left-end'
  | 'right'
  | 'right-start'
  | 'right-end';

/**
 * Holds just the edges that position an element; an edge left out stays unset in the style.
 */
export type Box = Partial<Record<'left' | 'right' | 'top' | 'bottom', number>>;

export interface TooltipLayout {
  bubble: Box;
  arrow: Box;
  /** The bubble's edge the arrow sits on (it points from there to the anchor). */
  arrowSide: 'top' | 'bottom' | 'left' | 'right';
}

const gap = 8;
const arrow = 6;

/**
 * Where the bubble goes around an anchor of w×h, for a bubble of W×H, in pixels:
 * 8 px between them, the 6-pixel arrow on the side facing the anchor.
 */
export function tooltipLayout(placement: string, w: number, h: number, W: number, H: number): TooltipLayout {
  // The cast only gives the case labels their type. Any string may arrive, and an unknown one
  // falls to the default, which centres the bubble above the anchor.
  switch (placement as Placement) {
    case 'top-start':
      return { bubble: { left: 0, bottom: h + gap }, arrow: {}, arrowSide: 'bottom' };
    case 'top-end':
      return { bubble: { right: 0, bottom: h + gap }, arrow: { right: 8 }, arrowSide: 'bottom' };
    case 'bottom':
      return { bubble: { left: (w - W) / 2, top: h + gap }, arrow: { left: W / 2 - arrow }, arrowSide: 'top' };
    case 'bottom-start':
      return { bubble: { left: 0, top: h + gap }, arrow: { left: 8 }, arrowSide: 'top' };
    case 'bottom-end':
      return { bubble: { right: 0, top: h + gap }, arrow: { right: 8 }, arrowSide: 'top' };
    case 'right':
      return { bubble: { left: w + gap, top: (h - H) / 2 }, arrow: { top: H / 2 - arrow }, arrowSide: 'left' };
    case 'right-start':
      return { bubble: { left: w + gap, top: 0 }, arrow: { top: 8 }, arrowSide: 'left' };
    case 'right-end':
      return { bubble: { left: w + gap, bottom: 0 }, arrow: { bottom: 8 }, arrowSide: 'left' };
    case 'left':
      // For a 40×20 anchor and a 160×75 bubble this gives right 48, top -27.5 and an arrow top of
      // 31.5, half the bubble's height less 6.
      return { bubble: { right: w + gap, top: (h - H) / 2 }, arrow: { top: H / 2 - arrow }, arrowSide: 'right' };
    case 'left-start':
      return { bubble: { right: w + gap, top: 0 }, arrow: { top: 8 }, arrowSide: 'right' };
    case 'left-end':
      return { bubble: { right: w + gap, bottom: 0 }, arrow: { bottom: 8 }, arrowSide: 'right' };
    default:
      return { bubble: { left: (w - W) / 2, bottom: h + gap }, arrow: { left: W / 2 - arrow }, arrowSide: 'bottom' };
  }
}

export function boxStyle(box: Box): Record<string, string> {
  const style: Record<string, string> = {};
  // A zero offset is kept as "0px".
  for (const [k, v] of Object.entries(box)) style[k] = `${v}px`;
  return style;
}
