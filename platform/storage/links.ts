import { signJwt, verifyJwt } from "../jwt";
import { storageError } from "./errors";
import type { ObjectAddress } from "./paths";

/** The longest validity a signed link may be given: one year. */
export const MAX_LINK_SECONDS = 365 * 24 * 3600;

export function checkExpiresIn(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > MAX_LINK_SECONDS) {
    throw storageError(400, "InvalidRequest", `expiresIn must be a whole number of seconds from 1 to ${MAX_LINK_SECONDS}`);
  }
  return value;
}

// The token names exactly one object. It carries no role, so it is never taken for an access token.
function linkSubject({ bucket, name }: ObjectAddress): string {
  return `${bucket}/${name}`;
}

/** The relative signed address of an object, as clients append it to the storage base address. */
export function signedPath(address: ObjectAddress, expiresIn: number, secret: string, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  const token = signJwt({ url: linkSubject(address), iat, exp: iat + expiresIn }, secret);
  return `/object/sign/${address.bucket}/${address.name}?token=${token}`;
}

/** Refuses a token that is forged, expired or made for another object. */
export function checkLinkToken(token: string | undefined, address: ObjectAddress, secret: string): void {
  const payload = token ? verifyJwt(token, secret) : null;
  if (!payload || payload.url !== linkSubject(address)) {
    throw storageError(400, "InvalidJWT", "The signed link is invalid or has expired");
  }
}
