import type { Context } from "hono";
import { storageError } from "./errors";

/** One file as a client sent it. */
export interface Upload {
  data: Uint8Array;
  contentType: string;
  cacheSeconds: number;
}

/** What a bucket admits; null means no rule. */
export interface BucketRules {
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

const DEFAULT_CONTENT_TYPE = "application/octet-stream";
const DEFAULT_CACHE_SECONDS = 3600;
const MAX_CACHE_SECONDS = 365 * 24 * 3600;

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MIME_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(\\s*;\\s*${TOKEN}=(${TOKEN}|"[^"\\\\\\u0000-\\u001f\\u007f]*"))*$`);

/** "image/jpeg" of "image/jpeg; charset=…", lower-cased. */
export function mimeEssence(contentType: string): string {
  return contentType.split(";")[0].trim().toLowerCase();
}

// The type is served back as a header later, so only well-formed types are stored.
function checkContentType(value: string | undefined | null): string {
  const type = value?.trim() || DEFAULT_CONTENT_TYPE;
  if (type.length > 255 || !MIME_TYPE.test(type)) throw storageError(400, "InvalidMimeType", "The content type is invalid");
  return type;
}

// Clients send the lifetime as "max-age=3600" in a header or as "3600" in a form field.
function checkCacheSeconds(value: string | undefined | null): number {
  if (value === undefined || value === null || value === "") return DEFAULT_CACHE_SECONDS;
  const match = /^(?:max-age=)?(\d{1,9})$/.exec(value.trim());
  const seconds = match ? Number(match[1]) : NaN;
  if (!(seconds <= MAX_CACHE_SECONDS)) {
    throw storageError(400, "InvalidRequest", `The cache lifetime must be a whole number of seconds up to ${MAX_CACHE_SECONDS}`);
  }
  return seconds;
}

/** Reads the file of an upload: a form with the file and its `cacheControl` field, or the raw bytes with their headers. */
export async function readUpload(c: Context): Promise<Upload> {
  const type = c.req.header("content-type") ?? "";
  if (/^multipart\/form-data/i.test(type)) {
    let form: FormData;
    try {
      form = await c.req.raw.formData();
    } catch {
      throw storageError(400, "InvalidRequest", "The upload form could not be read");
    }
    const file = [...form.values()].find((value): value is File => typeof value !== "string");
    if (!file) throw storageError(400, "InvalidRequest", "The upload form holds no file");
    const cache = form.get("cacheControl");
    return {
      data: new Uint8Array(await file.arrayBuffer()),
      contentType: checkContentType(file.type),
      cacheSeconds: checkCacheSeconds(typeof cache === "string" ? cache : null),
    };
  }
  return {
    data: new Uint8Array(await c.req.arrayBuffer()),
    contentType: checkContentType(type),
    cacheSeconds: checkCacheSeconds(c.req.header("cache-control")),
  };
}

function typeAllowed(allowed: string[], contentType: string): boolean {
  const essence = mimeEssence(contentType);
  return allowed.some((rule) => {
    const wanted = rule.trim().toLowerCase();
    return wanted === essence || (wanted.endsWith("/*") && essence.startsWith(wanted.slice(0, -1)));
  });
}

export function checkAgainstBucket(upload: Upload, rules: BucketRules): void {
  if (rules.fileSizeLimit !== null && upload.data.byteLength > rules.fileSizeLimit) {
    throw storageError(413, "Payload too large", "The object exceeded the maximum allowed size");
  }
  if (rules.allowedMimeTypes && rules.allowedMimeTypes.length > 0 && !typeAllowed(rules.allowedMimeTypes, upload.contentType)) {
    throw storageError(415, "invalid_mime_type", `mime type ${mimeEssence(upload.contentType)} is not supported`);
  }
}
