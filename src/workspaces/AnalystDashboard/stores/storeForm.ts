import type { StoreDraft, StoreRecord } from "../../../backend/stores";

/** The Stores page's form, its texts as typed. */
export interface TrustedStoreForm {
  code: string;
  name: string;
  address: string;
  latitude: string;
  longitude: string;
  radius: string;
}

export const emptyStoreForm: TrustedStoreForm = { code: "", name: "", address: "", latitude: "", longitude: "", radius: "75" };

/** A typed number: white space around it is allowed, a decimal comma (or anything else) is not a number. */
export function typedNumber(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed) ? Number.NaN : Number(trimmed);
}

/** A chosen store written back into the form. */
export function formFromStore(store: StoreRecord): TrustedStoreForm {
  return {
    code: store.code,
    name: store.name,
    address: store.address,
    latitude: store.latitude === null ? "" : String(store.latitude),
    longitude: store.longitude === null ? "" : String(store.longitude),
    radius: String(store.radiusMeters),
  };
}

/**
 * The store to save, or the form's refusal. The radius goes as read (an empty one is not a number) so that
 * `saveStore` refuses it with its own sentence; saving always marks the store active.
 */
export function storeDraftFrom(form: TrustedStoreForm, editingStoreId: string | null): StoreDraft {
  const latitude = typedNumber(form.latitude);
  const longitude = typedNumber(form.longitude);
  if (form.code.trim() === "" || form.name.trim() === "" || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new Error("Enter a store code, name, latitude and longitude.");
  }
  return {
    ...(editingStoreId ? { id: editingStoreId } : {}),
    code: form.code,
    name: form.name,
    address: form.address,
    latitude,
    longitude,
    radiusMeters: typedNumber(form.radius),
    active: true,
  };
}

/** "33.573100, -7.589800" for the list. */
export function storePoint(store: StoreRecord): string {
  const degrees = (value: number | null) => (value === null ? "—" : value.toFixed(6));
  return `${degrees(store.latitude)}, ${degrees(store.longitude)}`;
}
