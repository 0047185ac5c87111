import { isAuthError } from "@supabase/supabase-js";
import { isNetworkError } from "./network";

/**
 * What a screen shows for a failure. Wrappers fail with one English sentence, their own or the backend's; the
 * backend client answers refusals with plain objects ({ message, code }), not `Error` instances, and a lost
 * connection with an object or exception whose text ("TypeError: Failed to fetch") is no sentence for anyone.
 *
 * Exported API, two for screens and two for wrappers:
 * - `failureMessage(failure, fallback)`: the failure's own sentence (an `Error`'s, a backend refusal object's, an
 *   authentication error's), or the fallback for a connection failure, a program fault or a failure without one.
 *   For screens that show the backend's refusals.
 * - `wrapperMessage(failure, fallback)`: only a sentence a wrapper (or the authentication service) wrote; a backend
 *   error passed on as received (it carries the backend's code) also gives the fallback. For screens whose own
 *   sentence stands for every backend failure.
 * - `backendFailure(error, sentence)`: the error a wrapper raises for a backend error: the backend's message, or
 *   the sentence for a connection failure or a refusal without a message.
 * - `ownRefusal(error, sentence?)`: the error a wrapper without a sentence of its own raises: a refusal becomes its
 *   own sentence (the backend's message, or the wrapper's sentence with it as its `{reason}`), a lost connection is
 *   handed on as it came, so that the caller can tell it apart and show its own sentence.
 * - `withReason(sentence, reason)`: the error of a sentence that ends in `{reason}` ("Schedule was not saved:
 *   {reason}"), the backend's message in its place. The sentence is one translation key, and the reason the
 *   backend's own sentence, so the page's translator renders each in the reader's language (see `translateText`).
 */

/** Where a composed sentence puts the backend's reason; it always ends the sentence. */
export const REASON = "{reason}";

/** Exceptions of the language itself: a fault of the program, never a sentence for the user. */
const PROGRAM_FAULTS = [TypeError, RangeError, SyntaxError, ReferenceError, EvalError, URIError];

function messageIn(failure: unknown): string {
  if (!failure || typeof failure !== "object" || isNetworkError(failure)) return "";
  if (PROGRAM_FAULTS.some((kind) => failure instanceof kind) || (typeof DOMException !== "undefined" && failure instanceof DOMException)) return "";
  const message = (failure as { message?: unknown }).message;
  return typeof message === "string" ? message.trim() : "";
}

export function failureMessage(failure: unknown, fallback: string): string {
  return messageIn(failure) || fallback;
}

/**
 * A backend error handed on as the client answered it: a plain object, or an error carrying the database's or the
 * REST layer's code. The authentication service's errors carry codes too, but their messages are sentences.
 */
const passedOnAsReceived = (failure: unknown) => !(failure instanceof Error) || (typeof (failure as { code?: unknown }).code === "string" && !isAuthError(failure));

export function wrapperMessage(failure: unknown, fallback: string): string {
  return passedOnAsReceived(failure) ? fallback : failureMessage(failure, fallback);
}

export function backendFailure(error: unknown, sentence: string): Error {
  return new Error(messageIn(error) || sentence);
}

export function withReason(sentence: string, reason: string): Error {
  return new Error(sentence.replace(REASON, () => reason));
}

export function ownRefusal(error: { message?: unknown }, sentence = REASON): unknown {
  if (isNetworkError(error)) return error;
  return withReason(sentence, typeof error.message === "string" ? error.message : "");
}
