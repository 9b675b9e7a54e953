// A photo as the measurement reads it: turned upright as the camera meant it and shrunk on the
// phone, so the model, the drawing and the upload all work on about 1280 px, never on 12 megapixels.

/** The long side of a measured photo. */
export const photoLongSide = 1280;

/** The size a picture is drawn at: its long side at most `max`, its proportions kept, never enlarged. */
export function fitSize(width: number, height: number, max = photoLongSide): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The chosen file drawn upright on a canvas of at most `photoLongSide` px; rejects what is no picture. */
export async function loadPhoto(file: Blob): Promise<HTMLCanvasElement> {
  // The EXIF orientation of a phone photo is applied, as the album shows it.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas;
  } finally {
    bitmap.close();
  }
}

/** The canvas as a JPEG, for the upload. */
export function toJpeg(canvas: HTMLCanvasElement, quality = 0.85): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG from the canvas'))), 'image/jpeg', quality),
  );
}
