/** Saves a picture at an address to the device (a download on the web). Placeholder until built. */
export async function saveImage(url: string, fileName = 'morvane.png'): Promise<void> {
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.click();
}
