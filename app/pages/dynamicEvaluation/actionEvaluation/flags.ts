import type { DynamicOption, DynamicView } from '@morvane/contract/app';

export type Option = Partial<DynamicOption> & { answerTitle?: string; status?: number | string };
export type View = Partial<Omit<DynamicView, 'answer' | 'answerRemark'>> & {
  answer?: Option[];
  answerRemark?: { detailArray?: string[] };
};

/** 0 or absent = flagged; any other value = not flagged. */
export function isFlagged(o: Option): boolean {
  return o.status === undefined || o.status === null || Number(o.status) === 0;
}

/**
 * `clickQ`: flags an unflagged option and unflags a flagged one; every option of the same view
 * with the same title takes the same mark.
 */
export function clickQ(options: Option[], index: number): void {
  const tapped = options[index];
  if (!tapped) return;
  const next = isFlagged(tapped) ? 1 : 0;
  for (const o of options) {
    if (o === tapped || o.answerTitle === tapped.answerTitle) o.status = next;
  }
}

// A label's placement: only these box properties with plain lengths are applied.
const allowed = new Set(['top', 'left', 'right', 'bottom', 'width', 'max-width', 'text-align']);
const plainValue = /^(-?\d+(\.\d+)?(%|px|rem|vw)?|left|right|center)$/;

function entries(style: unknown): [string, string][] {
  if (typeof style === 'string') {
    return style
      .split(';')
      .map((d) => d.split(':').map((p) => p.trim()))
      .filter((p): p is [string, string] => p.length === 2) as [string, string][];
  }
  if (style && typeof style === 'object') return Object.entries(style).map(([k, v]) => [k, String(v).trim()]);
  return [];
}

/** The option's style as a safe record, shifted so that the label stays inside the picture. */
export function labelStyle(style: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of entries(style)) {
    const key = k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    if (allowed.has(key) && plainValue.test(v)) out[key] = v;
  }
  const left = Number.parseFloat(out.left ?? '');
  // The label's centre sits on the point; near an edge it is pulled inwards.
  const shift = Number.isFinite(left) ? (left > 70 ? -80 : left < 30 ? -20 : -50) : 0;
  out.transform = `translate(${shift}%, -0.75rem)`;
  return out;
}

/** The media of a movement, chosen by its title: pictures the app ships and video settings. */
export interface MovementMedia {
  front: string;
  side: string;
  frontVideo: string;
  sideVideo: string;
}

const media: Record<string, MovementMedia> = {
  自重深蹲评估: {
    front: '/static/dynamic/squat-front.svg',
    side: '/static/dynamic/squat-side.svg',
    frontVideo: 'squatFrontVideoUrl',
    sideVideo: 'squatSideVideoUrl',
  },
  胸椎活动评估: {
    front: '/static/dynamic/thoracic-left.svg',
    side: '/static/dynamic/thoracic-right.svg',
    frontVideo: 'thoracicSpineActivityUrl',
    sideVideo: 'thoracicSpineActivityUrl',
  },
  柔韧性测试: {
    front: '/static/dynamic/thomas.svg',
    side: '/static/dynamic/straight-leg.svg',
    frontVideo: 'ThomasUrl',
    sideVideo: 'StraightLegLiftUrl',
  },
  肩关节灵活性测试: {
    front: '/static/dynamic/shoulder-right.svg',
    side: '/static/dynamic/shoulder-left.svg',
    frontVideo: 'shoulderTest1Url',
    sideVideo: 'shoulderTest2Url',
  },
  俯卧撑稳定性测试: {
    front: '/static/dynamic/push-up.svg',
    side: '',
    frontVideo: 'pushUpTestUrl',
    sideVideo: '',
  },
};

const none: MovementMedia = { front: '', side: '', frontVideo: '', sideVideo: '' };

export function movementMedia(pageTitle: string): MovementMedia {
  return Object.hasOwn(media, pageTitle) ? media[pageTitle] : none;
}
