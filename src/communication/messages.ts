/** The sentence a screen shows for a failure: the error's own message, or the screen's fixed sentence for it. */
export function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}
