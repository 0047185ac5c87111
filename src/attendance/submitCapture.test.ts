import { beforeEach, describe, expect, test, vi } from "vitest";
import type { AttendanceRecord } from "./records";
import type { UploadableRecord } from "./upload";

const memory = vi.hoisted(() => ({ preferences: new Map<string, string>(), files: new Map<string, string>() }));

vi.mock("./deviceStore", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./deviceStore")>();
  return {
    ...actual,
    DeviceStore: actual.createDeviceStore(
      {
        get: async (key) => memory.preferences.get(key) ?? null,
        set: async (key, value) => void memory.preferences.set(key, value),
        remove: async (key) => void memory.preferences.delete(key),
      },
      { write: async (path, base64) => void memory.files.set(path, base64), read: async (path) => memory.files.get(path) },
    ),
  };
});
vi.mock("./upload", () => ({ uploadStoredRecord: vi.fn() }));

const { DeviceStore } = await import("./deviceStore");
const { uploadStoredRecord } = await import("./upload");
const { submitCapture } = await import("./submitCapture");
const upload = vi.mocked(uploadStoredRecord);

const USER = "user-1";
const position = { latitude: 33.58, longitude: -7.63, accuracy: 8, distanceFromStore: 3, status: "verified" as const };
const capture: UploadableRecord = {
  id: "rec-1",
  type: "check-in",
  capturedAt: "2026-03-02T09:00:00.000Z",
  deviceCapturedAt: "2026-03-02T09:00:00.000Z",
  promoterName: "Salma Bennani",
  employeeId: "KP-00124",
  department: "KP",
  storeId: "store-1",
  storeName: "Casablanca Maarif",
  storeAddress: "Maarif",
  position,
};
const older: AttendanceRecord = { ...capture, id: "rec-0", type: "check-out", capturedAt: "2026-03-01T17:00:00+00:00", photoPath: "", cloudPhotoPath: "p", syncStatus: "synced" };
const backendVersion = (record: AttendanceRecord): AttendanceRecord => ({
  ...record,
  capturedAt: "2026-03-02T09:00:01+00:00",
  cloudPhotoPath: `${USER}/${record.id}.jpeg`,
  syncStatus: "synced",
  position: { ...position, status: "outside", distanceFromStore: 160 },
});
const refusal = Object.assign(new Error("This store is not assigned to your account today. Contact your manager."), { code: "42501" });

function context(shown = true) {
  const show = vi.fn();
  return { show, context: { userId: USER, isCurrent: () => shown, show } };
}

beforeEach(async () => {
  memory.preferences.clear();
  memory.files.clear();
  upload.mockReset();
  await DeviceStore.saveRecords(USER, [older]);
});

describe("submitCapture", () => {
  test("stores the photo and the record first, then answers the backend's version and position", async () => {
    upload.mockImplementation(async (record) => backendVersion(record));
    const { show, context: ctx } = context();
    const result = await submitCapture(ctx, capture, "QUJD");
    expect(result).toEqual({ status: "synced", position: { ...position, status: "outside", distanceFromStore: 160 } });
    expect(memory.files.get("attendance/rec-1.jpeg")).toBe("QUJD");
    const sent = upload.mock.calls[0][0];
    expect(sent).toMatchObject({ id: "rec-1", photoPath: "attendance/rec-1.jpeg", cloudPhotoPath: null, syncStatus: "pending" });
    const stored = await DeviceStore.getRecords(USER);
    expect(stored.map((record) => [record.id, record.syncStatus])).toEqual([
      ["rec-1", "synced"],
      ["rec-0", "synced"],
    ]);
    expect(stored[0].photoPath).toBe("attendance/rec-1.jpeg");
    expect(show).toHaveBeenLastCalledWith(stored);
  });

  test.each([
    ["a connection failure", new TypeError("Failed to fetch"), "pending", undefined],
    ["the database lost or busy (503)", { code: "PGRST001", message: "The service is briefly unavailable. Try again in a moment." }, "pending", undefined],
    ["too many uploads at once (429)", { status: 429, statusCode: "429", message: "Too many uploads at once. Try again in a moment." }, "pending", undefined],
    ["a refusal", refusal, "needs-attention", "server"],
  ])("%s answers %s and keeps the record", async (_case, failure, status, mark) => {
    upload.mockRejectedValue(failure);
    const result = await submitCapture(context().context, capture, "QUJD");
    expect(result).toEqual({ status });
    const [stored] = await DeviceStore.getRecords(USER);
    expect(stored).toMatchObject({ id: "rec-1", syncStatus: "pending" });
    expect(stored.syncFailure).toBe(mark);
  });

  test("a refusal never marks a copy that the upload loop delivered meanwhile", async () => {
    upload.mockImplementation(async (record) => {
      await DeviceStore.updateRecords(USER, (records) => records.map((other) => (other.id === record.id ? backendVersion(record) : other)));
      throw refusal;
    });
    expect(await submitCapture(context().context, capture, "QUJD")).toEqual({ status: "needs-attention" });
    const [stored] = await DeviceStore.getRecords(USER);
    expect(stored.syncStatus).toBe("synced");
    expect(stored.syncFailure).toBeUndefined();
  });

  test("saving the same capture again replaces it; another user's screen is not updated", async () => {
    upload.mockRejectedValue(new TypeError("Failed to fetch"));
    await submitCapture(context().context, capture, "QUJD");
    const { show, context: elsewhere } = context(false);
    await submitCapture(elsewhere, { ...capture, capturedAt: "2026-03-02T09:01:00.000Z" }, "REVG");
    const stored = await DeviceStore.getRecords(USER);
    expect(stored.map((record) => record.id)).toEqual(["rec-1", "rec-0"]);
    expect(stored[0].capturedAt).toBe("2026-03-02T09:01:00.000Z");
    expect(memory.files.get("attendance/rec-1.jpeg")).toBe("REVG");
    expect(show).not.toHaveBeenCalled();
  });

  test("without a signed-in promoter the save fails and nothing is sent", async () => {
    await expect(submitCapture(null, capture, "QUJD")).rejects.toThrow("Sign in before recording attendance.");
    expect(upload).not.toHaveBeenCalled();
    expect(await DeviceStore.getRecords(USER)).toEqual([older]);
  });
});
