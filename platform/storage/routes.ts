import { Hono } from "hono";
import type { Platform } from "../platform";

export function storageRoutes(_platform: Platform): Hono {
  return new Hono();
}
