/** Picking and shrinking an avatar picture in the browser. */

export const avatarAccept = 'image/jpeg,image/png,.jpg,.jpeg,.png';

/** Only the extensions the avatar takes: jpg, jpeg, png. */
export function isAvatarFile(file: { name: string; type: string }): boolean {
  return /\.(jpe?g|png)$/i.test(file.name) || file.type === 'image/jpeg' || file.type === 'image/png';
}

/**
 * One picture from the album, or from the camera (`capture` asks a phone for it). Resolves
 * null when the coach cancels or picks something that is not a jpg or png picture.
 */
export function pickAvatar(source: 'camera' | 'album'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = avatarAccept;
    input.dataset.avatarPicker = source;
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file && isAvatarFile(file) ? file : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The size a side of the picture is scaled down to. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A compressed copy (at most 720 px a side, JPEG); the original when the browser cannot draw it. */
export async function compressAvatar(file: File, max = 720): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = fitWithin(bitmap.width, bitmap.height, max);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85));
    return blob && blob.size < file.size ? blob : file;
  } catch {
    return file;
  }
}
