import { mimeEssence } from "./uploads";

/** A stored object as it is served. */
export interface StoredObject {
  name: string;
  contentType: string;
  cacheSeconds: number;
  data: Uint8Array<ArrayBuffer>;
}

// Only types a browser shows without running anything of the file's own are shown in the page.
const INLINE_TYPES = /^(image\/|audio\/|video\/|application\/pdf$)/;

/** A file name reduced to printable characters, without folders; empty when nothing usable is left. */
export function cleanFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? "";
  return last
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, "")
    .trim()
    .slice(0, 255);
}

function rfc5987(value: string): string {
  return encodeURIComponent(value).replace(/['()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** `inline` or `attachment`, with an ASCII fallback name and the exact name as RFC 5987 `filename*`. */
export function contentDisposition(contentType: string, fileName: string, asDownload: boolean): string {
  const inline = !asDownload && INLINE_TYPES.test(mimeEssence(contentType));
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\%]/g, "_");
  return `${inline ? "inline" : "attachment"}; filename="${ascii}"; filename*=UTF-8''${rfc5987(fileName)}`;
}

/**
 * The name a signed link asks the file to be saved under: "" for the object's own name, null for no download.
 * Clients percent-encode the name once more than the address needs, so it is decoded once after the query.
 */
export function requestedDownloadName(value: string | undefined): string | null {
  if (value === undefined) return null;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The headers of a served object. The sandboxing policy keeps an uploaded page or drawing from
 * running script with this origin's rights even when it is opened directly.
 * `downloadAs` is the name a link asked the file to be saved under ("" for the object's own name), or null.
 */
export function objectHeaders(object: StoredObject, downloadAs: string | null): Record<string, string> {
  const fileName = cleanFileName(downloadAs ?? "") || cleanFileName(object.name) || "download";
  return {
    "Content-Type": object.contentType,
    "Cache-Control": `private, max-age=${object.cacheSeconds}`,
    "Content-Disposition": contentDisposition(object.contentType, fileName, downloadAs !== null),
    "Content-Security-Policy": "default-src 'none'; sandbox",
    "X-Content-Type-Options": "nosniff",
  };
}
