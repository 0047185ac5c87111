/*
 * Exercises the device store over in-memory preferences and files, whose contents the tests read
 * directly or fill with unusable data. The main rule is that changes to one user's list run one
 * after another, in the order they were called, each on the result of the one before. Tests
 * therefore start several writes without awaiting them and look for lost changes in the final
 * list. The second group checks the keyed lock on its own, without a store.
 */
import { describe, expect, test } from "vitest";
import { createDeviceStore, createKeyedLock } from "./deviceStore";
import { memoryFiles, memoryPreferences } from "../test/memoryDevice";
import type { PromoterProfile } from "./profile";
import type { AttendanceRecord } from "./records";
import { sampleRecord } from "../test/sampleRecords";

const record = (id: string, capturedAt = "2025-03-05T09:00:00.000Z"): AttendanceRecord => sampleRecord(id, capturedAt);

// Every preferences operation waits a little, so that unlocked read-modify-write cycles would interleave.
const slowStore = () => {
  // Each call builds new memory services, so no test sees the keys or files of another.
  const preferences = memoryPreferences(2);
  const files = memoryFiles();
  return { store: createDeviceStore(preferences, files), preferences, files };
};

describe("DeviceStore", () => {
  test("a user without stored data has no profile and an empty list", async () => {
    const { store } = slowStore();
    expect(await store.getProfile("nobody")).toBeNull();
    expect(await store.getRecords("nobody")).toEqual([]);
  });

  test("keeps the profile and the list under the user's keys, and clearing removes both", async () => {
    const { store, preferences } = slowStore();
    await store.saveProfile({ userId: "u1", fullName: "Salma Bennani" } as PromoterProfile);
    await store.saveRecords("u1", [record("a")]);
    // Sorted because the order of the two writes does not matter, only the key names. The names
    // are fixed here since data saved under one key is not found under another.
    expect([...preferences.values.keys()].sort()).toEqual(["vorda_attendance_v2_u1", "vorda_profile_v2_u1"]);
    expect(await store.getProfile("u1")).toMatchObject({ fullName: "Salma Bennani" });
    expect(await store.getRecords("u1")).toEqual([record("a")]);
    await store.clearWorkspace("u1");
    expect(preferences.values.size).toBe(0);
  });

  test("unreadable stored JSON reaches the caller", async () => {
    const { store, preferences } = slowStore();
    // Written past the store, straight into the preferences, because saveRecords would produce
    // valid JSON.
    preferences.values.set("vorda_attendance_v2_u1", "{not json");
    await expect(store.getRecords("u1")).rejects.toThrow(SyntaxError);
    // The rewrite has to fail as well: treating unreadable text as an empty list would let the
    // next save replace it.
    await expect(store.updateRecords("u1", (records) => records)).rejects.toThrow(SyntaxError);
  });

  test("photos live under attendance/<record id>.jpeg and read back as Base64 or a data address", async () => {
    const { store, files } = slowStore();
    expect(await store.savePhoto("r1", "AAAA")).toBe("attendance/r1.jpeg");
    // A second save under the same record id replaces the file instead of adding one, so the path
    // stays valid.
    await store.savePhoto("r1", "BBBB");
    expect(files.files.get("attendance/r1.jpeg")).toBe("BBBB");
    expect(await store.getPhotoBase64("attendance/r1.jpeg")).toBe("BBBB");
    expect(await store.getPhotoDataUrl("attendance/r1.jpeg")).toBe("data:image/jpeg;base64,BBBB");
    // The file service can hold a Blob as well as text. Base64 can only be answered from text, so
    // a Blob counts as an unavailable photo.
    files.files.set("attendance/r2.jpeg", new Blob(["x"]));
    await expect(store.getPhotoBase64("attendance/r2.jpeg")).rejects.toThrow("Attendance photo is unavailable on this device.");
    await expect(store.getPhotoDataUrl("attendance/missing.jpeg")).rejects.toThrow("File does not exist.");
  });

  test("a capture's insert and the loop's rewrite started together both survive", async () => {
    const { store } = slowStore();
    await store.saveRecords("u1", [record("old", "2025-03-05T08:00:00.000Z")]);
    // Neither call is awaited before the other starts. The first turns [old] into [new, old] and
    // the second must receive that list; if both read [old], the later save would drop either the
    // new record or the synced mark.
    const capture = store.updateRecords("u1", (records) => [record("new", "2025-03-05T09:00:00.000Z"), ...records]);
    const loop = store.updateRecords("u1", (records) => records.map((entry) => (entry.id === "old" ? { ...entry, syncStatus: "synced" as const } : entry)));
    const [afterCapture, afterLoop] = await Promise.all([capture, loop]);
    // Each call answers the list as its own change left it, so the first result does not show the
    // later synced mark.
    expect(afterCapture.map((entry) => entry.id)).toEqual(["new", "old"]);
    expect(afterLoop.map((entry) => [entry.id, entry.syncStatus])).toEqual([
      ["new", "pending"],
      ["old", "synced"],
    ]);
    expect(await store.getRecords("u1")).toEqual(afterLoop);
  });

  test("many concurrent writes of one user run in order; saveRecords takes the lock too", async () => {
    const { store } = slowStore();
    const writes = Array.from({ length: 10 }, (_, index) => store.updateRecords("u1", (records) => [...records, record(`r${index}`)]));
    // Queued between the ten appends and the last one. Without the lock, an append that had read
    // the earlier list could save it over this replacement.
    const replace = store.saveRecords("u1", [record("replaced")]);
    const after = store.updateRecords("u1", (records) => [...records, record("last")]);
    await Promise.all([...writes, replace, after]);
    // The tenth append sees the nine before it, r0 to r8, and not yet the replacement queued after
    // it.
    expect((await writes[9]).map((entry) => entry.id)).toEqual(Array.from({ length: 10 }, (_, index) => `r${index}`));
    expect((await store.getRecords("u1")).map((entry) => entry.id)).toEqual(["replaced", "last"]);
  });

  test("a failing change reaches its caller and releases the user for the next write", async () => {
    const { store } = slowStore();
    const failing = store.updateRecords("u1", () => {
      throw new Error("change failed");
    });
    // Started before the failure is awaited, so it is already waiting behind the failing change.
    // Its result holds only its own record, which shows that the failed change stored nothing.
    const next = store.updateRecords("u1", (records) => [...records, record("a")]);
    await expect(failing).rejects.toThrow("change failed");
    expect((await next).map((entry) => entry.id)).toEqual(["a"]);
  });
});

describe("the keyed lock", () => {
  test("different keys do not wait for each other", async () => {
    const lock = createKeyedLock();
    const order: string[] = [];
    let release!: () => void;
    // This operation holds the u1 lock until release is called, and release gets its value only
    // when the operation starts.
    const blocked = lock("u1", () => new Promise<void>((resolve) => (release = resolve)).then(() => order.push("u1")));
    const queued = lock("u1", async () => order.push("u1 second"));
    // With one lock shared by all keys this await would never finish, because u1 is released only
    // afterwards.
    await lock("u2", async () => order.push("u2"));
    // The second u1 operation is absent too: it waits behind the first, although u2 was requested
    // after it and has finished.
    expect(order).toEqual(["u2"]);
    release();
    await Promise.all([blocked, queued]);
    expect(order).toEqual(["u2", "u1", "u1 second"]);
  });

  test("hands back the result of the protected operation", async () => {
    const lock = createKeyedLock();
    await expect(lock("k", async () => 42)).resolves.toBe(42);
  });
});
