/*
 * Takes a coach's picture as base64 text and stores it under the same allowances as the raw upload
 * route. A call is counted first, then decoded; the decoded size, not the text's length, is
 * charged to the day.
 */
import type { UploadedImage } from '@morvane/contract';
import type { CoachContext } from '../core/context.ts';
import { DomainError, Invalid } from '../core/errors.ts';
import { countUpload, withinUploadAllowance } from './allowance.ts';
import { storeImage } from './service.ts';

const dataUrlPrefix = /^data:([a-z0-9.+/-]*)(;[a-z0-9=.+-]+)*;base64,/i;
const base64Body = /^[A-Za-z0-9+/]*={0,2}$/;

/** The picture bytes of base64 text, with or without a `data:image/png;base64,` prefix. */
export function decodeImageBase64(input: string): Buffer {
  let body = input.trim();
  const prefix = dataUrlPrefix.exec(body);
  if (prefix) {
    const type = prefix[1].toLowerCase();
    if (type !== 'image/png' && type !== 'image/jpeg' && type !== 'image/jpg') {
      throw new DomainError(415, 'UNSUPPORTED_MEDIA', '仅支持PNG或JPEG图片');
    }
    body = body.slice(prefix[0].length);
  }
  body = body.replace(/\s+/g, '');
  if (body.length === 0) throw new Invalid('图片内容为空');
  // `Buffer.from` skips bad characters silently, so they are refused here. Length 5 leaves a lone
  // 6-bit character, less than a byte; unpadded `QUI` passes as two bytes.
  if (!base64Body.test(body) || body.length % 4 === 1) throw new Invalid('图片内容不正确');
  return Buffer.from(body, 'base64');
}

export async function uploadBase64(ctx: CoachContext, image: { base64: string }): Promise<UploadedImage> {
  await countUpload(ctx.deps, ctx.coachId);
  const bytes = decodeImageBase64(image.base64);
  // A declared type is not passed on; `storeImage` judges the content.
  const stored = await withinUploadAllowance(ctx.deps, ctx.coachId, bytes, () =>
    storeImage(ctx.deps, ctx.coachId, bytes, ['png', 'jpg']),
  );
  return { success: true, message: '上传成功', fileID: stored.fileID };
}
