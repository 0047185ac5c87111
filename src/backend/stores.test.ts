import { beforeEach, describe, expect, test, vi } from "vitest";
import { fakeBackend, type FakeBackend } from "../test/fakeBackend";

const backend = vi.hoisted(() => ({ current: null as unknown as FakeBackend }));
vi.mock("./client", () => ({ requireBackendClient: () => backend.current.client }));

const { listStores, saveStore } = await import("./stores");

const SAVED = { id: "new-store-id", code: "KP-02", name: "Anfa", address: "", latitude: -90, longitude: 10, radius_meters: 25, active: true };
const DRAFT = { code: "KP-02", name: "Anfa", address: "", latitude: 33.5, longitude: -7.6, radiusMeters: 100, active: true };

beforeEach(() => {
  backend.current = fakeBackend({ tables: { stores: { data: SAVED } } });
});

const upserted = () => backend.current.queries[0].calls.find(([name]) => name === "upsert")!;

describe("saveStore", () => {
  test.each([
    [{ radiusMeters: 25 }, null],
    [{ radiusMeters: 300 }, null],
    [{ latitude: -90 }, null],
    [{ longitude: 180 }, null],
    [{ radiusMeters: 24.9 }, "Store radius must be between 25 and 300 metres."],
    [{ radiusMeters: 300.5 }, "Store radius must be between 25 and 300 metres."],
    [{ radiusMeters: Number.NaN }, "Store radius must be between 25 and 300 metres."],
    [{ latitude: 90.01 }, "Enter valid store coordinates."],
    [{ longitude: Number.POSITIVE_INFINITY }, "Enter valid store coordinates."],
    [{ latitude: null }, "Enter valid store coordinates."],
    [{ code: "  " }, "Store code and name are required."],
    [{ name: "", latitude: 1000 }, "Store code and name are required."],
  ])("%j: %s", async (change, sentence) => {
    const saving = saveStore({ ...DRAFT, ...change });
    if (sentence) {
      await expect(saving).rejects.toThrow(sentence);
      expect(backend.current.queries).toHaveLength(0);
    } else {
      await expect(saving).resolves.toBeTruthy();
    }
  });

  test("a new store: code trimmed and upper-cased, texts trimmed, no id sent; the answer carries the backend's id", async () => {
    const saved = await saveStore({ ...DRAFT, code: "  kp-02 ", name: " Anfa ", address: "  " });
    const [, row, options] = upserted();
    expect(row).toMatchObject({ code: "KP-02", name: "Anfa", address: "", radius_meters: 100, active: true });
    expect(row).not.toHaveProperty("id");
    expect(typeof (row as { updated_at: string }).updated_at).toBe("string");
    expect(options).toEqual({ onConflict: "id" });
    expect(saved).toEqual({ id: "new-store-id", code: "KP-02", name: "Anfa", address: "", latitude: -90, longitude: 10, radiusMeters: 25, active: true });
  });

  test("an existing store is updated by its id", async () => {
    await saveStore({ ...DRAFT, id: "store-1" });
    expect(upserted()[1]).toMatchObject({ id: "store-1" });
  });
});

describe("listStores", () => {
  test.each([
    [
      false,
      [
        ["select", "id, code, name, address, latitude, longitude, radius_meters, active"],
        ["order", "name", { ascending: true }],
        ["eq", "active", true],
      ],
    ],
    [
      true,
      [
        ["select", "id, code, name, address, latitude, longitude, radius_meters, active"],
        ["order", "name", { ascending: true }],
      ],
    ],
  ])("with inactive stores: %s", async (includeInactive, calls) => {
    backend.current.state.tables.stores = { data: [SAVED] };
    expect(await listStores(includeInactive)).toHaveLength(1);
    expect(backend.current.queries[0].calls).toEqual(calls);
  });
});
