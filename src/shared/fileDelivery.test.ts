/*
 * Runs downloadFile with a text and with bytes while the object address functions and the link's
 * click are replaced by recorders. The faked clock then shows when the address is released.
 */
import { afterEach, expect, test, vi } from "vitest";
import { downloadFile, objectAddressLifetimeMs } from "./fileDelivery";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test.each([
  ["a text", "x", "text/csv;charset=utf-8", "report.csv"],
  ["workbook bytes", new Uint8Array([80, 75, 3, 4]), "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "stellwork-sales.xlsx"],
])("a download of %s names the file, carries its type and releases its address 30 seconds later, not before", (_, content, mime, name) => {
  // The clock is faked before the call, because downloadFile schedules the release through
  // window.setTimeout.
  vi.useFakeTimers();
  const created: Blob[] = [];
  const revoke = vi.fn();
  Object.assign(URL, { createObjectURL: vi.fn((blob: Blob) => (created.push(blob), "blob:file")), revokeObjectURL: revoke });
  const clicked: { name: string; address: string; inPage: boolean }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    // Whether the link is in the page is noted during the click, as it is removed right
    // afterwards.
    clicked.push({ name: this.download, address: this.href, inPage: document.body.contains(this) });
  });

  downloadFile(content, mime, name);
  expect(clicked).toEqual([{ name, address: "blob:file", inPage: true }]);
  expect(created.map((blob) => [blob.type, blob.size])).toEqual([[mime, typeof content === "string" ? content.length : content.byteLength]]);
  // The link is gone from the page at once; only the address outlives the click.
  expect(document.querySelectorAll("a[download]")).toHaveLength(0);
  // 29,999 ms pass without a release; the next one completes the 30,000.
  vi.advanceTimersByTime(objectAddressLifetimeMs - 1);
  expect(revoke).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(revoke).toHaveBeenCalledWith("blob:file");
});
