/*
 * Checks the rounding of required hours and what the profile page shows for a full profile, for
 * missing or out-of-range values, for several stores and for a failed sign-out. Most checks read a
 * labelled value through the detail helper, which ties them to the page's definition lists.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { StoreRecord } from "../backend/stores";
import { PromoterProfilePage, requiredHours } from "./PromoterProfilePage";
import type { PromoterProfile } from "./profile";

/**
 * A complete profile as the base; the table of special cases below replaces one field per row.
 */
const profile = {
  userId: "user-1",
  fullName: "Salma Bennani",
  employeeId: "KP-00124",
  department: "KP",
  region: "Casablanca-Settat",
  managerName: "Omar Supervisor",
  storeName: "Casablanca Maarif",
  storeAddress: "Maarif",
  allowedRadiusMeters: 100,
  shiftStart: "09:00",
  shiftEnd: "17:00",
  requiredMinutes: 480,
  isDayOff: false,
} as PromoterProfile;
const store = { id: "s1" } as StoreRecord;

/**
 * Finds the dt with this text and reads the element right after it, so the page has to keep each
 * dd directly behind its dt.
 */
const detail = (term: string) => screen.getByText(term, { selector: "dt" }).nextElementSibling!.textContent;

afterEach(cleanup);

describe("the promoter profile page", () => {
  // 485 minutes are 80.83 tenths of an hour, which round to 81 and give 8.1.
  test.each([
    [480, 8],
    [450, 7.5],
    [485, 8.1],
  ])("%i minutes are %d hours", (minutes, hours) => {
    expect(requiredHours(minutes)).toBe(hours);
  });

  test("who the promoter is and today's assignment", () => {
    render(<PromoterProfilePage profile={profile} stores={[store]} onLogout={vi.fn()} />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Salma Bennani");
    expect(document.querySelector(".avatar")!.textContent).toBe("SB");
    expect(document.querySelector(".profile-hero .eyebrow")!.textContent).toBe("KP Promoter");
    expect(detail("Department · Region")).toBe("KP · Casablanca-Settat");
    expect(detail("Manager")).toBe("Omar Supervisor");
    expect(detail("Scheduled shift")).toBe("09:00 – 17:00 · 8h required");
    expect(detail("Verification boundary")).toBe("100 m · server controlled");
    // One store is below the limit for the note. queryByText returns null when nothing matches,
    // where getByText would throw.
    expect(screen.queryByText(" approved stores", { exact: false })).toBeNull();
  });

  // The radius rows show that 400, 0 and null all end as 150 m, while the base value of 100 is
  // shown unchanged. The other rows cover the replacement texts, the day off and the region left
  // out with its separator.
  test.each([
    [{ allowedRadiusMeters: 400 }, "Verification boundary", "150 m · server controlled"],
    [{ allowedRadiusMeters: 0 }, "Verification boundary", "150 m · server controlled"],
    [{ allowedRadiusMeters: null }, "Verification boundary", "150 m · server controlled"],
    [{ managerName: "" }, "Manager", "Not assigned"],
    [{ storeAddress: "" }, "Address", "Not provided"],
    [{ isDayOff: true }, "Scheduled shift", "Scheduled day off"],
    [{ region: null }, "Department · Region", "KP"],
  ])("%j shows %s as %s", (extra, term, shown) => {
    render(<PromoterProfilePage profile={{ ...profile, ...extra }} stores={[]} onLogout={vi.fn()} />);
    expect(detail(term)).toBe(shown);
  });

  test("two assigned stores: the note with their number", () => {
    render(<PromoterProfilePage profile={profile} stores={[store, { ...store, id: "s2" }]} onLogout={vi.fn()} />);
    expect(screen.getByText("2 approved stores")).toBeTruthy();
  });

  test("a failed sign-out shows its sentence", async () => {
    const onLogout = vi.fn().mockRejectedValue(new Error("Sign-out failed."));
    render(<PromoterProfilePage profile={profile} stores={[]} onLogout={onLogout} />);
    fireEvent.click(screen.getByRole("button", { name: "Sign out of this device" }));
    // The message is set after the promise has rejected, so the test has to wait for the alert
    // with findByRole.
    expect((await screen.findByRole("alert")).textContent).toBe("Sign-out failed.");
  });
});
