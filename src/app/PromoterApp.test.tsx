import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AuthApiError, AuthSessionMissingError } from "@supabase/supabase-js";
import type { PromoterProfile } from "../attendance/profile";

const fakes = vi.hoisted(() => ({
  currentUserId: vi.fn(),
  signOutLocal: vi.fn(),
  openPromoterWorkspace: vi.fn(),
  loadPromoterProfile: vi.fn(),
  getProfile: vi.fn(),
  getRecords: vi.fn(),
  standingRefused: vi.fn(),
}));
vi.mock("../backend/client", () => ({
  backendConfigured: true,
  currentUserId: fakes.currentUserId,
  signOutLocal: fakes.signOutLocal,
  standingRefused: fakes.standingRefused,
}));
vi.mock("../attendance/promoterSignIn", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../attendance/promoterSignIn")>()),
  openPromoterWorkspace: fakes.openPromoterWorkspace,
}));
vi.mock("../attendance/profile", () => ({ loadPromoterProfile: fakes.loadPromoterProfile }));
vi.mock("../attendance/deviceStore", () => ({
  DeviceStore: { getProfile: fakes.getProfile, getRecords: fakes.getRecords, saveProfile: vi.fn(async () => {}) },
}));
vi.mock("../attendance/upload", () => ({ runUploadPass: vi.fn(async () => null) }));

const { PromoterApp } = await import("./PromoterApp");

const OFFLINE_BANNER = "Offline · Attendance is saved on this device. Upload is pending until your account reconnects.";
const profile = { userId: "user-1", fullName: "Salma Bennani", storeId: "store-1" } as PromoterProfile;
const offline = () => new TypeError("Failed to fetch");

beforeEach(() => {
  fakes.currentUserId.mockResolvedValue("user-1");
  fakes.signOutLocal.mockResolvedValue(undefined);
  fakes.getRecords.mockResolvedValue([]);
  fakes.standingRefused.mockReturnValue(false);
  // Re-verification keeps failing for lack of a connection unless a case says otherwise.
  fakes.loadPromoterProfile.mockRejectedValue(offline());
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe("the promoter app's start check", () => {
  test("a connection failure with a cached profile opens the shell offline, without signing out", async () => {
    fakes.getProfile.mockResolvedValue(profile);
    fakes.openPromoterWorkspace.mockRejectedValue(offline());
    render(<PromoterApp />);
    expect((await screen.findByText(OFFLINE_BANNER)).getAttribute("role")).toBe("status");
    expect(screen.getByRole("heading", { name: "Time clock" })).toBeTruthy();
    expect(fakes.openPromoterWorkspace).toHaveBeenCalledWith("store-1");
    expect(fakes.signOutLocal).not.toHaveBeenCalled();
  });

  test.each([
    ["a connection failure without a cached profile", null, offline(), "Failed to fetch"],
    ["a refusal with a cached profile", profile, new Error("This promoter account is inactive. Contact your manager."), "This promoter account is inactive. Contact your manager."],
  ])("%s signs out with its message on the sign-in screen", async (_case, cached, failure, notice) => {
    fakes.getProfile.mockResolvedValue(cached);
    fakes.openPromoterWorkspace.mockRejectedValue(failure);
    render(<PromoterApp />);
    await screen.findByRole("heading", { name: "Welcome back." });
    expect(screen.getByText(notice).className).toBe("login-notice");
    expect(fakes.signOutLocal).toHaveBeenCalledOnce();
  });

  // However the backend refuses an inactive account, the promoter is told so; a lost connection is still offline mode.
  const INACTIVE = "This promoter account is inactive. Contact your manager.";
  test.each([
    ["the service refuses the account at start", "user-1", new AuthApiError("This promoter account is inactive. Contact your manager.", 403, "account_inactive"), false],
    ["the session went missing after the service refused it", "user-1", new AuthSessionMissingError(), true],
    ["the client dropped the refused session before the start check", null, null, true],
  ])("%s: the inactive sentence on the sign-in screen", async (_case, user, failure, refused) => {
    fakes.currentUserId.mockResolvedValue(user);
    fakes.getProfile.mockResolvedValue(profile);
    fakes.openPromoterWorkspace.mockRejectedValue(failure);
    fakes.standingRefused.mockReturnValue(refused);
    render(<PromoterApp />);
    await screen.findByRole("heading", { name: "Welcome back." });
    expect(screen.getByText(INACTIVE).className).toBe("login-notice");
  });

  test.each([
    ["the service refuses the account", new AuthApiError("This promoter account is inactive. Contact your manager.", 403, "account_inactive"), false],
    ["the session went missing after the service refused it", new AuthSessionMissingError(), true],
  ])("offline, then at re-verification %s: signed out with the inactive sentence", async (_case, failure, refused) => {
    fakes.getProfile.mockResolvedValue(profile);
    fakes.openPromoterWorkspace.mockRejectedValue(offline());
    fakes.loadPromoterProfile.mockRejectedValueOnce(offline()).mockRejectedValue(failure);
    fakes.standingRefused.mockReturnValue(refused);
    render(<PromoterApp />);
    await screen.findByText(OFFLINE_BANNER);
    window.dispatchEvent(new Event("online"));
    await screen.findByRole("heading", { name: "Welcome back." });
    expect(screen.getByText(INACTIVE).className).toBe("login-notice");
    expect(fakes.signOutLocal).toHaveBeenCalledOnce();
  });

  // A start that cannot go on shows its own sentence; a fault of the program or of the device's storage is no
  // sentence for a promoter.
  test.each([
    ["a sentence", new Error("This build is missing its secure cloud configuration."), "This build is missing its secure cloud configuration."],
    ["a fault of the program", new TypeError("Cannot read properties of undefined (reading 'storeId')"), "The attendance workspace could not be opened."],
    ["a storage failure", new DOMException("The quota has been exceeded.", "QuotaExceededError"), "The attendance workspace could not be opened."],
  ])("a start that fails with %s says so on the connection screen", async (_case, failure, shown) => {
    fakes.getProfile.mockRejectedValue(failure);
    render(<PromoterApp />);
    await screen.findByRole("heading", { name: "Could not connect" });
    expect(screen.getByText(shown).tagName).toBe("P");
    expect(fakes.signOutLocal).not.toHaveBeenCalled();
  });

  test("a verified start shows the shell without the banner and offers the next capture", async () => {
    fakes.getProfile.mockResolvedValue(null);
    fakes.openPromoterWorkspace.mockResolvedValue({ profile, assignedStores: [], records: [] });
    render(<PromoterApp />);
    await screen.findByRole("heading", { name: "Time clock" });
    expect(screen.queryByText(OFFLINE_BANNER)).toBeNull();
    expect(screen.getByRole("button", { name: "Check in" })).toBeTruthy();
    expect(screen.getByRole("navigation", { name: "Main navigation" }).textContent).toBe("HomeTimeScheduleWorkMore");
  });
});

describe("the promoter app's tabs", () => {
  const full = { ...profile, employeeId: "KP-00124", department: "KP", storeName: "Casablanca Maarif", shiftStart: "09:00", shiftEnd: "17:00", requiredMinutes: 480 };
  const toolbar = () => document.querySelector(".work-hub__toolbar strong")?.textContent;
  const tabBar = () => screen.getByRole("navigation", { name: "Main navigation" });
  const clickTab = (name: string) => fireEvent.click(within(tabBar()).getByRole("button", { name }));

  async function opened(stores: unknown[] = []) {
    window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
    fakes.getProfile.mockResolvedValue(null);
    fakes.openPromoterWorkspace.mockResolvedValue({ profile: full, assignedStores: stores, records: [] });
    render(<PromoterApp />);
    await screen.findByRole("heading", { name: "Time clock" });
  }

  test("a home link opens its hub section; Work goes back to the tiles, Time to today's clock", async () => {
    await opened();
    fireEvent.click(screen.getByRole("button", { name: "Updates" }));
    expect(toolbar()).toBe("Updates");
    expect(window.scrollTo).toHaveBeenCalledWith(0, 0);
    clickTab("Work");
    expect(screen.getByRole("heading", { name: "Daily" })).toBeTruthy();

    clickTab("Home");
    fireEvent.click(screen.getByRole("button", { name: "View all" }));
    expect(screen.getByRole("heading", { name: "My history" })).toBeTruthy();
    clickTab("Home");
    clickTab("Time");
    expect(screen.getByText("No entries yet today.")).toBeTruthy();
  });

  test("the More tab shows the assigned stores and signs out, leaving the device store alone", async () => {
    await opened([{ id: "s1" }, { id: "s2" }]);
    clickTab("More");
    expect(screen.getByText("2 approved stores")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Sign out of this device" }));
    await screen.findByRole("heading", { name: "Welcome back." });
    expect(fakes.signOutLocal).toHaveBeenCalledOnce();
  });
});
