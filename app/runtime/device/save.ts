/**
 * Saves the picture at an address to the device: downloaded and handed to the browser as a
 * file download, which is how a web app puts a picture on a phone. Rejects when the
 * download does not answer 200.
 */
export async function saveImage(url: string, fileName = 'morvane.png'): Promise<void> {
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`download failed: ${res.status}`);
  const blob = await res.blob();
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
