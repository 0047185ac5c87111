import type { Database } from "./db/database";
import type { Settings } from "./settings";

/** What every part of the platform shares: its settings, its database and the origin it answers on. */
export interface Platform {
  settings: Settings;
  db: Database;
  /** The origin the server listens on, such as http://127.0.0.1:8080; known once it listens. */
  origin: string;
  /** Origins that e-mail links may return to. */
  publicOrigins(): string[];
}
