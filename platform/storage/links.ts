import type { Claims } from "../db/database";
import { isDatabaseRole } from "../db/database";
import { signJwt, verifyJwt } from "../jwt";
import { storageError } from "./errors";
import type { ObjectAddress } from "./paths";

/**
 * The longest validity a signed link may be given: the longest the app asks for (chat files, one hour). A link is
 * a bearer grant that outlives nothing it was made from, so it is kept as short as its readers need.
 */
export const MAX_LINK_SECONDS = 3600;

export function checkExpiresIn(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > MAX_LINK_SECONDS) {
    throw storageError(400, "InvalidRequest", `expiresIn must be a whole number of seconds from 1 to ${MAX_LINK_SECONDS}`);
  }
  return value;
}

// The token names exactly one object and who signed it. It carries no role claim, so it is never taken for an
// access token; the signer's role is its own claim, and the signer's session is not named, so a link outlives
// a sign-out but not the signer's right to read the object (checked again when the link is followed).
function linkSubject({ bucket, name }: ObjectAddress): string {
  return `${bucket}/${name}`;
}

/** Who signed a link: the database role and user of the request that asked for it. */
export type LinkSigner = Pick<Claims, "role" | "sub">;

/** The answer to a link that is forged or expired, or whose signer may no longer read its object. */
export const invalidLink = () => storageError(400, "InvalidJWT", "The signed link is invalid or has expired");

/** The relative signed address of an object, as clients append it to the storage base address. */
export function signedPath(address: ObjectAddress, expiresIn: number, secret: string, signer: LinkSigner, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  const token = signJwt({ url: linkSubject(address), signer_role: signer.role, signer: signer.sub ?? null, iat, exp: iat + expiresIn }, secret);
  return `/object/sign/${address.bucket}/${address.name}?token=${token}`;
}

/** The signer of a link token; refuses a token that is forged, expired, made for another object or names no signer. */
export function checkLinkToken(token: string | undefined, address: ObjectAddress, secret: string): LinkSigner {
  const payload = token ? verifyJwt(token, secret) : null;
  if (!payload || payload.url !== linkSubject(address) || !isDatabaseRole(payload.signer_role)) throw invalidLink();
  if (payload.signer !== null && typeof payload.signer !== "string") throw invalidLink();
  return { role: payload.signer_role, ...(payload.signer ? { sub: payload.signer } : {}) };
}
