import type { Context } from "hono";
import { HttpError } from "../http";

/** Reads a JSON object body, or fails with one sentence the client shows as is. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new HttpError(400, "The request body must be JSON.");
  }
  if (!body || typeof body !== "object" || Array.isArray(body)) throw new HttpError(400, "The request body must be a JSON object.");
  return body as Record<string, unknown>;
}

/** A text field, or the empty text when the field is missing or not a text. */
export function textField(value: unknown): string {
  return typeof value === "string" ? value : "";
}
