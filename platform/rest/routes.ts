import { Hono } from "hono";
import type { Platform } from "../platform";

export function restRoutes(_platform: Platform): Hono {
  return new Hono();
}
