import { describe, expect, test } from "vitest";
import { emptyStoreForm, formFromStore, storeDraftFrom, storePoint, typedNumber } from "./storeForm";

describe("store form", () => {
  test.each([
    [" 33.5731 ", 33.5731],
    ["-7.5898", -7.5898],
    ["91", 91],
    ["33,5731", Number.NaN],
    ["", Number.NaN],
    ["12abc", Number.NaN],
  ])("the typed number %j reads as %s", (text, value) => {
    expect(typedNumber(text)).toBe(value);
  });

  const typed = { ...emptyStoreForm, code: "kp-02", name: "Kelvaro Maarif", latitude: "33.5731", longitude: "-7.5898" };

  test.each([[{ code: " " }], [{ name: "" }], [{ latitude: "33,5731" }], [{ longitude: "" }]])("a missing or unreadable field %j stops the save", (change) => {
    expect(() => storeDraftFrom({ ...typed, ...change }, null)).toThrow("Enter a store code, name, latitude and longitude.");
  });

  test("the draft carries the chosen id only when editing, the radius as read, and is always active", () => {
    expect(storeDraftFrom(typed, null)).toEqual({ code: "kp-02", name: "Kelvaro Maarif", address: "", latitude: 33.5731, longitude: -7.5898, radiusMeters: 75, active: true });
    expect(storeDraftFrom({ ...typed, radius: "" }, "id-1")).toMatchObject({ id: "id-1", radiusMeters: Number.NaN });
  });

  test("a chosen store fills the form with plain decimals; the list writes six decimals", () => {
    const store = { id: "s", code: "KP-02", name: "N", address: "A", latitude: 33.5731, longitude: -7.5898, radiusMeters: 120, active: false };
    expect(formFromStore(store)).toEqual({ code: "KP-02", name: "N", address: "A", latitude: "33.5731", longitude: "-7.5898", radius: "120" });
    expect(storePoint(store)).toBe("33.573100, -7.589800");
  });
});
