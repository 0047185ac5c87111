import { storageError } from "./errors";

/** Where one object lives: its bucket and its name inside the bucket ("user-id/record-id.jpeg"). */
export interface ObjectAddress {
  bucket: string;
  name: string;
}

export const MAX_NAME_LENGTH = 1024;

const BUCKET_ID = /^[a-z0-9][a-z0-9._-]{0,62}$/i;
// Control characters and backslashes have no place in a name; "%", "?" and "#" do not survive the
// client's way of putting names into addresses unescaped, so an object named with them could never be read back.
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\\%?#]/;

/** Why the name cannot name an object, or null when it can. */
export function invalidName(name: string): string | null {
  if (name.length === 0 || name.length > MAX_NAME_LENGTH) return `Invalid key: the name must be 1 to ${MAX_NAME_LENGTH} characters long`;
  if (FORBIDDEN.test(name)) return "Invalid key: the name holds a character that is not allowed";
  if (name.split("/").some((segment) => segment === "" || segment === "." || segment === "..")) {
    return "Invalid key: the name has an empty, '.' or '..' folder";
  }
  return null;
}

export function checkBucketId(bucket: string): string {
  if (!BUCKET_ID.test(bucket)) throw storageError(400, "InvalidBucketName", "The bucket name is invalid");
  return bucket;
}

export function checkName(name: string): string {
  const problem = invalidName(name);
  if (problem) throw storageError(400, "InvalidKey", problem);
  return name;
}

/**
 * The decoded path segments that follow `marker` (such as "/object/sign/") in the request address.
 * The raw address is read, not the router's decoded path, so that every segment is decoded exactly once.
 */
export function segmentsAfter(url: string, marker: string): string[] {
  const pathname = new URL(url).pathname;
  const at = pathname.indexOf(marker);
  const rest = at < 0 ? "" : pathname.slice(at + marker.length);
  try {
    return rest.split("/").map((segment) => decodeURIComponent(segment));
  } catch {
    throw storageError(400, "InvalidKey", "Invalid key: the address is not correctly encoded");
  }
}

/** The bucket and object named by the segments after `marker`; both validated. */
export function objectAddress(url: string, marker: string): ObjectAddress {
  const [bucket, ...name] = segmentsAfter(url, marker);
  return { bucket: checkBucketId(bucket), name: checkName(name.join("/")) };
}
