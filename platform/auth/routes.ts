import { Hono } from "hono";
import type { Platform } from "../platform";

export function authRoutes(_platform: Platform): Hono {
  return new Hono();
}
