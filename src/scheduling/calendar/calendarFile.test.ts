/*
 * Pins the exact text and limits of the calendar export, and the checks a file must pass before
 * delivery. Most cases start from one valid entry and change a field or two, so a refusal points
 * at the changed value. Timestamp reading, escaping and folding are tested alone first, then
 * together through a whole snapshot, which ical.js also parses, so the format is not judged by
 * this project's code alone. A fixed clock value keeps the expected stamp stable.
 */
import ICAL from "ical.js";
import { describe, expect, test } from "vitest";
import type { DatedShift } from "../schedulingBackend";
import { buildCalendarSnapshot, escapeIcsText, foldIcsLine, shiftCalendarEntry, toIcsUtc, type CalendarEntry } from "./calendarFile";
import { exportFileProblem } from "../../shared/fileDelivery";

const ID = "0b6f6d0e-8c1b-4a57-9a51-2f0d3c4b5a69";
/**
 * Valid as it stands: the refusal cases below prove something only while an unchanged entry passes
 * every check.
 */
const entry = (changes: Partial<CalendarEntry> = {}): CalendarEntry => ({
  id: ID,
  kind: "shift",
  title: "Stellwork shift",
  description: "",
  location: "Store KP-01",
  startsAt: "2027-03-10T09:00:00+00:00",
  endsAt: "2027-03-10T17:00:00+00:00",
  revision: 0,
  cancelled: false,
  ...changes,
});
const refusal = "Refresh valid calendar details before exporting.";
/**
 * The .999 is deliberate: rounding instead of cutting would turn the expected stamp 101559 into
 * 101600.
 */
const NOW = Date.parse("2027-03-01T10:15:59.999Z");

describe("toIcsUtc", () => {
  // An offset is subtracted to reach UTC: 09:00 at +01:00 is 08:00Z, and 09:00 at -00:30 is
  // 09:30Z. The fraction .9999 must not carry 23:59:59 into the next day.
  test.each([
    ["2025-01-01T09:00:00.123456+01:00", "20250101T080000Z"],
    ["2025-01-01T23:59:59.9999Z", "20250101T235959Z"],
    ["2027-03-10T09:00:00-00:30", "20270310T093000Z"],
  ])("%s gives %s", (text, basic) => expect(toIcsUtc(text)).toBe(basic));
  // 30 February and year 0000 fit the digit pattern and are caught only by the checks after it;
  // the other four already fail the pattern.
  test.each(["2025-01-01T09:00Z", "2025-01-01T24:00:00Z", "2025-02-30T09:00:00Z", "0000-01-01T00:00:00Z", "2025-01-01 09:00:00Z", "2025-01-01T09:00:00"])("refuses %s", (text) =>
    expect(() => toIcsUtc(text)).toThrow(refusal),
  );
});

describe("text and lines", () => {
  test("escapes commas, semicolons, backslashes and line breaks once each; removes controls and keeps tabs", () => {
    // CRLF must give one \n, not two. Backslashes have to be doubled before the other marks are
    // escaped, or the backslashes added for those would be doubled as well.
    expect(escapeIcsText("a,b;c\\d\r\ne\rf\ng\tx\u0007")).toBe("a\\,b\\;c\\\\d\\ne\\nf\\ng\tx");
  });
  test("an 88-octet line folds into 75 octets and a continuation of a space and 13; a two-octet letter is never cut", () => {
    const folded = foldIcsLine(`SUMMARY:${"a".repeat(80)}`).split("\r\n");
    expect(folded.map((line) => line.length)).toEqual([75, 14]);
    expect(folded[1].startsWith(" ")).toBe(true);
    // Octets and characters differ here: 8 for the property name plus 33 letters of two octets
    // make 74, and a 34th would reach 76, so the first line ends one octet short of the limit.
    const arabic = foldIcsLine(`SUMMARY:${"ب".repeat(80)}`).split("\r\n");
    for (const line of arabic) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // Unfolding takes exactly one leading space off each continuation line; a lost or split letter
    // would show up as a difference.
    expect(arabic.map((line, i) => (i === 0 ? line : line.slice(1))).join("")).toBe(`SUMMARY:${"ب".repeat(80)}`);
  });
});

describe("buildCalendarSnapshot", () => {
  test("writes the entry's UID in lower case, UTC times, the stamp to the second and CRLF lines; a standard parser reads it back", () => {
    const text = buildCalendarSnapshot([entry({ id: ID.toUpperCase(), title: "Night, cover; \\ check\nin", cancelled: true })], NOW);
    expect(text.endsWith("\r\n")).toBe(true);
    // With the CRLF pairs removed, a remaining line feed could only be an unescaped one from the
    // title, which would break the SUMMARY line in two.
    expect(text.replaceAll("\r\n", "").includes("\n")).toBe(false);
    // The UID line is 4 + 6 + 36 + 1 + 26 = 73 octets, so it stays unfolded and can be matched as
    // one piece; three more octets would fold it.
    expect(text).toContain(
      `UID:shift-${ID}@calendar.stellwork.invalid\r\nDTSTAMP:20270301T101559Z\r\nDTSTART:20270310T090000Z\r\nDTEND:20270310T170000Z\r\nSEQUENCE:0\r\nSTATUS:CANCELLED`,
    );
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vevent")!);
    expect([event.uid, event.summary, event.location, event.startDate.toJSDate().toISOString(), event.endDate.toJSDate().toISOString()]).toEqual([
      `shift-${ID}@calendar.stellwork.invalid`,
      "Night, cover; \\ check\nin",
      "Store KP-01",
      "2027-03-10T09:00:00.000Z",
      "2027-03-10T17:00:00.000Z",
    ]);
  });

  // The 501 ids end in 000 to 500, which are valid hex digits and all different, so only the count
  // can cause that refusal.
  test.each<[string, CalendarEntry[]]>([
    ["no entry", []],
    ["501 entries", Array.from({ length: 501 }, (_, i) => entry({ id: ID.replace(/.{3}$/, String(i).padStart(3, "0")) }))],
    ["the same kind and id twice", [entry(), entry()]],
    ["a title of spaces", [entry({ title: "   " })]],
    ["a title of 301 characters", [entry({ title: "a".repeat(301) })]],
    ["a description of 6,001 characters", [entry({ description: "a".repeat(6001) })]],
    ["an id that is no UUID", [entry({ id: "shift-1" })]],
    ["an end at the start", [entry({ endsAt: "2027-03-10T09:00:00+00:00" })]],
    ["a negative revision", [entry({ revision: -1 })]],
  ])("refuses %s", (_case, entries) => {
    expect(() => buildCalendarSnapshot(entries, NOW)).toThrow(refusal);
  });

  test("a shift and an event with one id, a 300-character title and a 6,000-character description pass", () => {
    // Both entries carry the same id; uniqueness is judged on kind and id together, as the UID is
    // built from both.
    expect(() => buildCalendarSnapshot([entry({ title: "a".repeat(300), description: "d".repeat(6000) }), entry({ kind: "event" })], NOW)).not.toThrow();
    expect(() => buildCalendarSnapshot([entry()], Number.NaN)).toThrow(refusal);
  });

  test("a shift's entry: fixed texts, the store's name, sequence 0; only scheduled and cancelled shifts", () => {
    const shift: DatedShift = {
      id: ID,
      promoter_user_id: "p",
      store_id: "s",
      starts_at: "2027-03-10T09:00:00+00:00",
      ends_at: "2027-03-10T17:00:00+00:00",
      required_minutes: 480,
      status: "cancelled",
      store: null,
    };
    expect(shiftCalendarEntry(shift)).toEqual(entry({ location: "", description: "Dated shift snapshot. Check Stellwork for the current schedule.", cancelled: true }));
    // The cast gets past the type checker, so the check at run time is what refuses the draft.
    expect(() => shiftCalendarEntry({ ...shift, status: "draft" as never })).toThrow(refusal);
  });
});

describe("exportFileProblem", () => {
  const file = (name: string, content = "x", mime: "text/calendar;charset=utf-8" | "text/csv;charset=utf-8" = "text/calendar;charset=utf-8") =>
    exportFileProblem({ name, content, mime });
  // The last row shows that the name's ending is not compared with the content type.
  test.each<[string, string, boolean]>([
    ["110 allowed characters", `stellwork-${"a".repeat(110)}.ics`, true],
    ["111 characters", `stellwork-${"a".repeat(111)}.ics`, false],
    ["an upper-case letter", "stellwork-Shift.ics", false],
    ["an underscore", "stellwork-a_b.ics", false],
    ["a space", "stellwork-a b.ics", false],
    ["a .txt name", "stellwork-a.txt", false],
    ["a CSV name with the calendar type", "stellwork-a.csv", true],
  ])("%s", (_case, name, accepted) => expect(file(name)).toBe(accepted ? "" : "The export could not be prepared. Refresh and try again."));
  // The limit is 2 × 1,024 × 1,024 = 2,097,152 octets. 1,048,577 Arabic letters are far fewer
  // characters than that but come to 2,097,154 octets.
  test("2 MiB of UTF-8 octets pass, one more does not, Arabic letters count two", () => {
    expect(file("stellwork-a.csv", "a".repeat(2_097_152))).toBe("");
    expect(file("stellwork-a.csv", "a".repeat(2_097_153))).not.toBe("");
    expect(file("stellwork-a.csv", "ب".repeat(1_048_577))).not.toBe("");
    expect(file("stellwork-a.csv", "")).not.toBe("");
  });
});
