import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { FilesystemWeb } from "@capacitor/filesystem/dist/esm/web";
import type { PromoterProfile } from "./profile";
import type { AttendanceRecord } from "./records";

/** A text store by key: the phone's preferences store, or the browser's persistent storage. */
export interface PreferencesService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Files in the app's data directory, written from and read back as Base64 text. */
export interface FileService {
  /** Creates the folders of the path as needed and replaces an existing file. */
  write(path: string, base64: string): Promise<void>;
  /** The file's content as the file service hands it back (Base64 text, or something else on a broken store). */
  read(path: string): Promise<unknown>;
}

/** The device's store of one user's workspace: cached profile, record list (newest first) and photo files. */
export interface DeviceStore {
  getProfile(userId: string): Promise<PromoterProfile | null>;
  saveProfile(profile: PromoterProfile): Promise<void>;
  /** Not locked: a read may see a list that a locked write is about to replace. */
  getRecords(userId: string): Promise<AttendanceRecord[]>;
  /** Replaces the list, under the user's write lock. */
  saveRecords(userId: string, records: AttendanceRecord[]): Promise<void>;
  /** Under the user's write lock: reads the current list, applies change, writes and returns the result. */
  updateRecords(userId: string, change: (records: AttendanceRecord[]) => AttendanceRecord[]): Promise<AttendanceRecord[]>;
  /** Removes the profile and the record list of the user; photo files stay. */
  clearWorkspace(userId: string): Promise<void>;
  /** Writes "attendance/<recordId>.jpeg" (replacing an earlier photo of the same record) and returns that path. */
  savePhoto(recordId: string, base64Jpeg: string): Promise<string>;
  getPhotoDataUrl(path: string): Promise<string>;
  getPhotoBase64(path: string): Promise<string>;
}

const profileKey = (userId: string): string => `vorda_profile_v2_${userId}`;
const recordsKey = (userId: string): string => `vorda_attendance_v2_${userId}`;

/**
 * Runs the operations of one key one at a time, in the order they were requested; other keys do not wait. The
 * result or failure of each operation goes to its caller, and a failure releases the key for the next one.
 */
export function createKeyedLock(): <T>(key: string, operation: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<void>>();
  return <T>(key: string, operation: () => Promise<T>): Promise<T> => {
    const result = (tails.get(key) ?? Promise.resolve()).then(operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    // Forget a key once its last operation is done, so the map does not grow with every user ever seen.
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}

export function createDeviceStore(preferences: PreferencesService, files: FileService): DeviceStore {
  // The capture's save, the write-back of its upload and the upload loop's rewrite interleave while they wait for
  // the preferences store; each reads the current list inside the lock, so none overwrites another's change.
  const recordsLock = createKeyedLock();

  const readRecords = async (userId: string): Promise<AttendanceRecord[]> => {
    const text = await preferences.get(recordsKey(userId));
    return text === null ? [] : (JSON.parse(text) as AttendanceRecord[]);
  };

  const getPhotoBase64 = async (path: string): Promise<string> => {
    const data = await files.read(path);
    if (typeof data !== "string") throw new Error("Attendance photo is unavailable on this device.");
    return data;
  };

  return {
    async getProfile(userId) {
      const text = await preferences.get(profileKey(userId));
      return text === null ? null : (JSON.parse(text) as PromoterProfile);
    },
    saveProfile: (profile) => preferences.set(profileKey(profile.userId), JSON.stringify(profile)),
    getRecords: readRecords,
    saveRecords: (userId, records) => recordsLock(userId, () => preferences.set(recordsKey(userId), JSON.stringify(records))),
    updateRecords: (userId, change) =>
      recordsLock(userId, async () => {
        const next = change(await readRecords(userId));
        await preferences.set(recordsKey(userId), JSON.stringify(next));
        return next;
      }),
    async clearWorkspace(userId) {
      await preferences.remove(profileKey(userId));
      await preferences.remove(recordsKey(userId));
    },
    async savePhoto(recordId, base64Jpeg) {
      const path = `attendance/${recordId}.jpeg`;
      await files.write(path, base64Jpeg);
      return path;
    },
    getPhotoDataUrl: async (path) => `data:image/jpeg;base64,${await getPhotoBase64(path)}`,
    getPhotoBase64,
  };
}

/**
 * The phone's preferences store; in a browser the page's persistent storage under the same keys (the browser
 * implementation of the preferences plugin would prefix them).
 */
const platformPreferences: PreferencesService = Capacitor.isNativePlatform()
  ? {
      get: async (key) => (await (await import("@capacitor/preferences")).Preferences.get({ key })).value,
      set: async (key, value) => (await import("@capacitor/preferences")).Preferences.set({ key, value }),
      remove: async (key) => (await import("@capacitor/preferences")).Preferences.remove({ key }),
    }
  : {
      get: async (key) => window.localStorage.getItem(key),
      set: async (key, value) => window.localStorage.setItem(key, value),
      remove: async (key) => window.localStorage.removeItem(key),
    };

/**
 * App files in the data directory: native files on the phone, the file plugin's IndexedDB store in a browser.
 * The browser store is bound here rather than through the plugin's on-demand loader: a capture made offline must
 * be able to save its photo even when no code can be fetched any more.
 */
const files = Capacitor.isNativePlatform() ? Filesystem : new FilesystemWeb();
const platformFiles: FileService = {
  async write(path, base64) {
    await files.writeFile({ path, data: base64, directory: Directory.Data, recursive: true });
  },
  read: async (path) => (await files.readFile({ path, directory: Directory.Data })).data,
};

export const DeviceStore: DeviceStore = createDeviceStore(platformPreferences, platformFiles);
