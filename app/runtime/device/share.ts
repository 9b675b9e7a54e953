/**
 * How a share ended: shared, cancelled by the coach, impossible in this browser, or refused
 * because the tap that asked for it is too long ago (call again from a fresh tap).
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported' | 'needs-tap';

/** The picture at an address as a file a share target can take. */
export async function imageFile(url: string, name = 'morvane.png'): Promise<File> {
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`download failed: ${res.status}`);
  const blob = await res.blob();
  const type = blob.type || (name.endsWith('.jpg') ? 'image/jpeg' : 'image/png');
  return new File([blob], name, { type });
}

/** Whether this browser can hand a picture file to the system share sheet. */
export function canShareFiles(file: File): boolean {
  return (
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files: [file] })
  );
}

/**
 * Shares a picture file through the system share sheet (Web Share API), which offers
 * WeChat on phones that have it.
 */
export async function shareImageFile(file: File, title?: string): Promise<ShareOutcome> {
  if (!canShareFiles(file)) return 'unsupported';
  try {
    await navigator.share({ files: [file], ...(title ? { title } : {}) });
    return 'shared';
  } catch (e) {
    const name = (e as Error).name;
    if (name === 'AbortError') return 'cancelled';
    // Browsers want the share to follow a tap closely; a long capture and upload can outlast that.
    if (name === 'NotAllowedError') return 'needs-tap';
    return 'unsupported';
  }
}

/**
 * Shares the picture at an address through the system share sheet. Rejects when the picture
 * cannot be downloaded: that is a failure to report, not a browser that cannot share.
 */
export async function shareImage(url: string, title?: string): Promise<ShareOutcome> {
  const file = await imageFile(url, fileNameOf(url));
  return shareImageFile(file, title);
}

/** The last path segment of an address, as a file name. */
export function fileNameOf(url: string, fallback = 'morvane.png'): string {
  const last = url.split('?')[0].split('/').pop() ?? '';
  return /^[\w.-]+\.(png|jpe?g)$/i.test(last) ? last : fallback;
}
