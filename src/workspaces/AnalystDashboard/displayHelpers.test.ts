/*
 * Pins the text and number helpers of the dashboard with fixed inputs, along with the axis that
 * ShiftPulse computes for its timeline. All times are minutes, counted from midnight on the axis.
 */
import { describe, expect, test } from "vitest";
import { axisPercent, formatDayLabel, formatWorked, locationText, mapLinkFor } from "./displayHelpers";
import { timelineAxis } from "./shiftBoard/ShiftPulse";

describe("display helpers", () => {
  // 485 is 8 × 60 + 5. Zero minutes is a real duration, while null means no value and gives the
  // dash.
  test.each([
    [485, "8h 5m"],
    [0, "0h 0m"],
    [null, "—"],
  ])("formatWorked(%j)", (minutes, text) => expect(formatWorked(minutes)).toBe(text));

  test("day labels", () => {
    expect(formatDayLabel("2026-05-07")).toBe("07 May 2026");
    expect([formatDayLabel(""), formatDayLabel("2027-01-01", "fr")]).toEqual(["—", "01 janv. 2027"]);
  });

  test.each([
    ["verified", "Location verified"],
    ["outside", "Outside store"],
    ["low-accuracy", "GPS needs review"],
    ["unconfigured", "Store location missing"],
  ])("locationText(%s)", (locationStatus, text) => expect(locationText({ locationStatus })).toBe(text));

  test("the map link and the axis", () => {
    expect(locationText(null)).toBe("No attendance event");
    expect(mapLinkFor({ latitude: 33.5831, longitude: -7.6323 })).toBe("https://www.openstreetmap.org/maps?q=33.5831%2C-7.6323");
    // On an axis of 720 minutes, 840 lies 360 past the start, so 50; 420 and 1300 fall outside and
    // are clamped.
    expect([axisPercent(420, 480, 1200), axisPercent(840, 480, 1200), axisPercent(1300, 480, 1200)]).toEqual([0, 50, 100]);
  });
});

describe("timelineAxis", () => {
  // The axis spans at least 480 to 1200 and widens to whole hours: 390 gives 360, 1335 gives 1380.
  // Ticks step by 120 and the end is added.
  test.each([
    [[{ start: 390, end: 1335 }], 360, 1380, [360, 480, 600, 720, 840, 960, 1080, 1200, 1320, 1380]],
    [[{ start: 540, end: 1020 }], 480, 1200, [480, 600, 720, 840, 960, 1080, 1200]],
    [[{ start: 1320, end: 1800 }], 480, 1800, [480, 600, 720, 840, 960, 1080, 1200, 1320, 1440, 1560, 1680, 1800]],
    [[{ start: null, end: null }], 480, 1200, [480, 600, 720, 840, 960, 1080, 1200]],
  ])("%j", (entries, start, end, ticks) => {
    expect(timelineAxis(entries)).toEqual({ start, end, ticks });
  });
});
