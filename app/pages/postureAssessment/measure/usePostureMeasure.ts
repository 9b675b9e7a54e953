import type { PostureFrontFigures, PostureSideFigures } from '@morvane/contract/app';
import { onMounted, reactive } from 'vue';
import { devLog } from '@/runtime';
import { type FrontFigureName, frontFigures, type SideFigureName, sideFigures } from './geometry';
import { drawShapes, frontShapes, sideShapes } from './overlay';
import { loadPhoto, toJpeg } from './photo';

export type PhotoKind = 'front' | 'side';

export type MeasuredPhoto =
  | { kind: 'front'; figures: PostureFrontFigures; photo: Blob }
  | { kind: 'side'; figures: PostureSideFigures; photo: Blob };

export interface PhotoSlot {
  status: 'idle' | 'working' | 'done' | 'failed';
  /** What the coach reads under the photo: progress, or what went wrong and what to do. */
  message: string;
  /** Photos of this kind finished, measured or refused. */
  finished: number;
}

const figureNames: Record<FrontFigureName | SideFigureName, string> = {
  shoulderTilt: '肩部倾斜',
  pelvisTilt: '骨盆倾斜',
  leftKnee: '左膝',
  rightKnee: '右膝',
  headForward: '头部前引',
  ear: '铅垂线·耳',
  shoulder: '铅垂线·肩',
  hip: '铅垂线·髋',
  knee: '铅垂线·膝',
};

export const noPerson = '照片中未识别到人体，请按拍摄要求重新拍摄';
export const unsure = (names: string[]) => `未能看清：${names.join('、')}，请按拍摄要求重新拍摄`;

// The model's own module (the runtime and its weights) loads only once a photo is measured, or as
// soon as the panel opens, never with the posture page.
const model = () => import('./landmarks');

/**
 * The two photos of "拍照测量": each one read, shrunk, measured on the phone and drawn over; the
 * figures and the drawn photo are handed on (`onMeasured`). One photo of a kind at a time.
 */
export function usePostureMeasure(onMeasured: (result: MeasuredPhoto) => void) {
  const slots = reactive<Record<PhotoKind, PhotoSlot>>({
    front: { status: 'idle', message: '', finished: 0 },
    side: { status: 'idle', message: '', finished: 0 },
  });

  onMounted(() => {
    // Fetched while the coach frames the photo; a failure here is tried again with the photo.
    model()
      .then((m) => m.loadModel())
      .catch((e: unknown) => devLog('pose model preload failed', String(e)));
  });

  async function choose(kind: PhotoKind, file: Blob | undefined): Promise<void> {
    const slot = slots[kind];
    if (!file || slot.status === 'working') return;
    slot.status = 'working';
    slot.message = '正在测量…';
    const fail = (message: string) => {
      slot.status = 'failed';
      slot.message = message;
      slot.finished++;
    };
    let canvas: HTMLCanvasElement;
    try {
      canvas = await loadPhoto(file);
    } catch (e) {
      devLog('posture photo unreadable', String(e));
      return fail('无法读取这张照片，请换一张');
    }
    let found: Awaited<ReturnType<Awaited<ReturnType<typeof model>>['findLandmarks']>>;
    try {
      found = await (await model()).findLandmarks(canvas);
    } catch (e) {
      devLog('pose model failed', String(e));
      return fail('测量模型加载失败，请检查网络后重试');
    }
    if (!found) return fail(noPerson);
    const measured = kind === 'front' ? frontFigures(found) : sideFigures(found);
    if (Object.keys(measured.figures).length === 0) return fail(unsure(measured.missing.map((m) => figureNames[m])));
    let photo: Blob;
    try {
      drawShapes(canvas, kind === 'front' ? frontShapes(found) : sideShapes(found));
      photo = await toJpeg(canvas);
    } catch (e) {
      devLog('posture photo not drawn', String(e));
      return fail('无法处理这张照片，请换一张');
    }
    slot.status = 'done';
    slot.message = measured.missing.length > 0 ? unsure(measured.missing.map((m) => figureNames[m])) : '';
    slot.finished++;
    onMeasured(
      kind === 'front'
        ? { kind, figures: measured.figures as PostureFrontFigures, photo }
        : { kind, figures: measured.figures as PostureSideFigures, photo },
    );
  }

  return { slots, choose };
}
