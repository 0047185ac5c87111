import type { PromoterProfile } from "./profile";

/** The radius used when the store has none, and the ceiling of every store's radius. */
export const defaultCaptureRadiusMeters = 150;
/** A fix less precise than this is never verified, however close it claims to be. */
export const lowAccuracyThresholdMeters = 30;
const earthRadiusMeters = 6_371_000;

export type LocationStatus = "verified" | "outside" | "low-accuracy" | "unconfigured";

/** A position fix and its verdict against the assigned store. */
export interface PositionCheck {
  latitude: number;
  longitude: number;
  /** The fix's reported uncertainty radius in metres, not rounded. */
  accuracy: number;
  /** Whole metres to the store's point; null when the store has no coordinates. */
  distanceFromStore: number | null;
  status: LocationStatus;
}

export type StorePoint = Pick<PromoterProfile, "storeLatitude" | "storeLongitude" | "allowedRadiusMeters">;

/** The store's radius, 150 m when it has none (or 0), and never more than 150 m. */
export function captureRadiusMeters(profile: Pick<PromoterProfile, "allowedRadiusMeters">): number {
  const radius = profile.allowedRadiusMeters;
  return Math.min(radius == null || radius === 0 ? defaultCaptureRadiusMeters : radius, defaultCaptureRadiusMeters);
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/**
 * Great-circle distance in metres. The backend recomputes it when the record arrives with the same operations in the
 * same order (deltas taken as second point minus first, squared sines as products), so both sides reach one verdict.
 */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a = Math.sin(dLat / 2) * Math.sin(dLat / 2) + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
  return earthRadiusMeters * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * The verdict on a fix: verified only when the whole uncertainty circle lies inside the radius, outside only when it
 * lies wholly outside; an imprecise fix or one crossing the boundary needs review. The verdict is advisory: no
 * capture is refused for it.
 */
export function verifyStorePosition(latitude: number, longitude: number, accuracy: number, profile: StorePoint): PositionCheck {
  const { storeLatitude, storeLongitude } = profile;
  if (storeLatitude == null || storeLongitude == null) {
    return { latitude, longitude, accuracy, distanceFromStore: null, status: "unconfigured" };
  }
  const distance = haversineMeters(latitude, longitude, storeLatitude, storeLongitude);
  const radius = captureRadiusMeters(profile);
  const status: LocationStatus =
    accuracy > lowAccuracyThresholdMeters ? "low-accuracy" : distance + accuracy <= radius ? "verified" : distance - accuracy > radius ? "outside" : "low-accuracy";
  return { latitude, longitude, accuracy, distanceFromStore: Math.round(distance), status };
}
