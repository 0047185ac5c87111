/**
 * Offers a text as a downloaded file through a temporary object address. The address is released 30 seconds
 * later: a browser that asks where to save may read it well after the click, and an early release loses the file.
 */
export function downloadTextFile(content: string, mime: string, fileName: string): void {
  const address = URL.createObjectURL(new Blob([content], { type: mime }));
  const link = document.createElement("a");
  link.href = address;
  link.download = fileName;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(address), 30_000);
}
