/** In-memory device services for the attendance tests and the upload benchmark; `delayMs` lets operations interleave. */
import type { FileService, PreferencesService } from "../attendance/deviceStore";

/**
 * The map is returned beside the service, so a test can seed or inspect values directly. Each
 * operation waits on a timer before touching the map, so even with a delay of 0 it takes effect in
 * a later turn.
 */
export function memoryPreferences(delayMs = 0): PreferencesService & { values: Map<string, string> } {
  const values = new Map<string, string>();
  const pause = () => new Promise<void>((resolve) => setTimeout(resolve, delayMs));
  return {
    values,
    async get(key) {
      await pause();
      // A missing key answers null, while a stored empty string comes back unchanged.
      return values.get(key) ?? null;
    },
    async set(key, value) {
      await pause();
      values.set(key, value);
    },
    async remove(key) {
      await pause();
      values.delete(key);
    },
  };
}

export function memoryFiles(): FileService & { files: Map<string, unknown> } {
  const files = new Map<string, unknown>();
  return {
    files,
    async write(path, base64) {
      files.set(path, base64);
    },
    async read(path) {
      // Presence is tested by key, so a stored empty value still reads.
      if (!files.has(path)) throw new Error("File does not exist.");
      return files.get(path);
    },
  };
}
