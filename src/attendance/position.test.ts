/*
 * Checks the radius rule, the distance formula and the verdict that combines them. The verdict
 * tables place a fix at a chosen distance from a store at latitude and longitude 0, so each row
 * can be worked out by hand as distance plus or minus accuracy against the radius. Boundary rows
 * stay 0.01 m off the limit, so floating-point error cannot decide them.
 */
import { describe, expect, test } from "vitest";
import { captureRadiusMeters, haversineMeters, verifyStorePosition } from "./position";

// A store on the equator; a fix d metres north of it lies d metres away (up to a few femtometres).
const store = { storeLatitude: 0, storeLongitude: 0, allowedRadiusMeters: 150 };
/**
 * Turns an arc length into degrees of latitude, the inverse of the haversine along a meridian. The
 * sphere radius must equal the one in position.ts, or the boundary rows shift.
 */
const north = (meters: number): number => ((meters / 6_371_000) * 180) / Math.PI;

describe("captureRadiusMeters", () => {
  test.each([
    [null, 150],
    [0, 150],
    [25, 25],
    [100, 100],
    [150, 150],
    [300, 150],
    [400, 150],
  ])("store radius %s gives %s m", (radius, expected) => {
    expect(captureRadiusMeters({ allowedRadiusMeters: radius })).toBe(expected);
  });
});

describe("verifyStorePosition", () => {
  // With radius 150, 139.99 + 10 = 149.99 fits inside, while 160.01 - 10 = 150.01 lies outside. At
  // 140.4 m the sum is 150.4; comparing the rounded 140 would wrongly verify it. Accuracy is
  // tested first, so 500 m with 45 m is "low-accuracy" although 500 - 45 = 455 exceeds the radius.
  test.each([
    { name: "at the store point with 10 m", distance: 0, accuracy: 10, status: "verified", rounded: 0 },
    { name: "accuracy 30 m at the point is still precise enough", distance: 0, accuracy: 30, status: "verified", rounded: 0 },
    { name: "accuracy 31 m at the point: accuracy alone decides", distance: 0, accuracy: 31, status: "low-accuracy", rounded: 0 },
    { name: "140 m with 10 m: the circle just fits", distance: 139.99, accuracy: 10, status: "verified", rounded: 140 },
    { name: "just above 140 m with 10 m crosses the boundary", distance: 140.01, accuracy: 10, status: "low-accuracy", rounded: 140 },
    { name: "140.4 m: the unrounded distance is compared", distance: 140.4, accuracy: 10, status: "low-accuracy", rounded: 140 },
    { name: "160 m with 10 m still touches the radius", distance: 159.99, accuracy: 10, status: "low-accuracy", rounded: 160 },
    { name: "just above 160 m with 10 m lies wholly outside", distance: 160.01, accuracy: 10, status: "outside", rounded: 160 },
    { name: "500 m away with 5 m", distance: 500, accuracy: 5, status: "outside", rounded: 500 },
    { name: "500 m away with 45 m is imprecise, not outside", distance: 500, accuracy: 45, status: "low-accuracy", rounded: 500 },
    { name: "halves of a metre round upward", distance: 80.6, accuracy: 5, status: "verified", rounded: 81 },
  ])("$name", ({ distance, accuracy, status, rounded }) => {
    const check = verifyStorePosition(north(distance), 0, accuracy, store);
    expect(check).toEqual({ latitude: north(distance), longitude: 0, accuracy, distanceFromStore: rounded, status });
  });

  // The radius must be normalised before the comparison: with 400 taken as is, 160.01 + 10 would
  // fit and be verified, but the cap of 150 makes it "outside".
  test.each([
    { radius: null, distance: 139.99, status: "verified" },
    { radius: 0, distance: 139.99, status: "verified" },
    { radius: 400, distance: 160.01, status: "outside" },
    { radius: 100, distance: 89.99, status: "verified" },
    { radius: 100, distance: 110.01, status: "outside" },
  ])("store radius $radius: $distance m with 10 m is $status", ({ radius, distance, status }) => {
    expect(verifyStorePosition(north(distance), 0, 10, { ...store, allowedRadiusMeters: radius }).status).toBe(status);
  });

  test.each([
    { storeLatitude: 33.58, storeLongitude: null },
    { storeLatitude: null, storeLongitude: -7.63 },
    { storeLatitude: null, storeLongitude: null },
  ])("a store without both coordinates is unconfigured (%j)", (point) => {
    // One missing coordinate is enough. A null would count as 0 in the arithmetic and yield a
    // distance to a false point, so the distance stays null.
    expect(verifyStorePosition(33.5831, -7.6323, 5, { ...point, allowedRadiusMeters: 100 })).toEqual({
      latitude: 33.5831,
      longitude: -7.6323,
      accuracy: 5,
      distanceFromStore: null,
      status: "unconfigured",
    });
  });
});

describe("haversineMeters", () => {
  test("is the great-circle distance on a 6,371 km sphere", () => {
    // A quarter of a meridian, one degree along the equator, and the same from either end.
    expect(haversineMeters(0, 0, 90, 0)).toBeCloseTo((Math.PI / 2) * 6_371_000, 6);
    expect(haversineMeters(0, 0, 0, 1)).toBeCloseTo((Math.PI / 180) * 6_371_000, 6);
    expect(haversineMeters(33.5831, -7.6323, 34.0009, -6.851)).toBeCloseTo(haversineMeters(34.0009, -6.851, 33.5831, -7.6323), 6);
    expect(haversineMeters(33.5831, -7.6323, 33.5831, -7.6323)).toBe(0);
  });
});
