// What the PIN and code fields keep of what is typed or pasted. The fields carry no length limit of their own: the
// browser would cut a pasted text at that limit before its blanks are dropped ("3 1 4 1 5 9" would keep "314"), so
// the limit is applied here, after the clean-up.

/** The digits of a typed or pasted text, at most `count` of them. */
export function digitsOf(text: string, count: number): string {
  return text.replace(/[^0-9]/g, "").slice(0, count);
}

/** The longest one-time activation code the sign-in accepts. */
export const MAX_ACTIVATION_CODE_LENGTH = 256;

/** A typed or pasted activation code without white space (a code copied from a message may wrap), at most 256 characters. */
export function activationCodeOf(text: string): string {
  return text.replace(/\s+/g, "").slice(0, MAX_ACTIVATION_CODE_LENGTH);
}
