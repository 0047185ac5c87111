import { HttpError } from "../http";

/** A refusal in the shape the client library parses: its code under both names it reads, and one English sentence. */
export function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, message, { code, error_code: code, msg: message });
}
