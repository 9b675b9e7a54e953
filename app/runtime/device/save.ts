/** A download that did not arrive: `status` is the server's answer, 0 when the network failed. */
export class DownloadError extends Error {
  constructor(readonly status: number) {
    super(status ? `download failed: ${status}` : 'download failed: network');
  }
}

/**
 * Saves the file at an address to the device (a captured picture, a data archive): downloaded
 * and handed to the browser as a file download under `fileName`, which is how a web app puts a
 * file on a phone. Rejects with a `DownloadError` when the download does not answer 200.
 */
export async function saveFile(url: string, fileName = 'morvane.png'): Promise<void> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch {
    throw new DownloadError(0);
  }
  if (res.status !== 200) throw new DownloadError(res.status);
  let blob: Blob;
  try {
    blob = await res.blob();
  } catch {
    // The body broke off half way.
    throw new DownloadError(0);
  }
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser reads the blob when the download starts; freeing it at once can cut it off.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}
