import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { Division } from "../../backend/roles";
import type { OpenShiftClaim, OpenShiftOffer } from "./openShiftRules";

const fakes = vi.hoisted(() => ({ listOpenShifts: vi.fn(), listOpenShiftClaims: vi.fn(), decideOpenShiftClaim: vi.fn() }));
vi.mock("./openShiftBackend", async (importOriginal) => ({ ...(await importOriginal<typeof import("./openShiftBackend")>()), ...fakes }));
const { default: OpenShiftsScreen } = await import("./OpenShiftsScreen");

const start = Date.now() + 3 * 86_400_000;
const offer = (status: OpenShiftOffer["status"], department: Division = "KP"): OpenShiftOffer => ({
  id: `offer-${department}`,
  department,
  status,
  title: `${department} weekend cover`,
  store_name: "Maarif",
  starts_at: new Date(start).toISOString(),
  ends_at: new Date(start + 8 * 3_600_000).toISOString(),
  required_minutes: 480,
  description: "",
  my_claim_id: null,
  my_claim_status: null,
  my_decision_note: null,
  eligibility_reason: null,
  can_manage: true,
  can_claim: false,
  pending_count: status === "open" ? 1 : 0,
});
const claim = (status: OpenShiftClaim["status"]): OpenShiftClaim => ({
  id: "claim-1",
  promoter_name: "Salma Bennani",
  employee_id: "KP-00124",
  created_at: new Date().toISOString(),
  status,
  decision_note: status === "declined" ? "Store closed" : "",
  assigned_shift_status: status === "approved" ? "scheduled" : null,
  eligibility_reason: null,
});

afterEach(() => {
  cleanup();
  vi.resetAllMocks();
});

describe("deciding a shift request", () => {
  test.each([
    ["Approve and assign", "approved", "filled", "Request approved. The dated shift is now assigned.", "Approved and assigned"],
    ["Decline request", "declined", "open", "Request declined.", "Declined"],
  ] as const)("%s: the answer closes the decision panel, and the reloaded request offers none", async (button, decision, offerAfter, notice, label) => {
    fakes.listOpenShifts.mockResolvedValueOnce([offer("open")]).mockResolvedValue([offer(offerAfter)]);
    fakes.listOpenShiftClaims.mockResolvedValueOnce([claim("pending")]).mockResolvedValue([claim(decision)]);
    fakes.decideOpenShiftClaim.mockResolvedValue(undefined);
    render(<OpenShiftsScreen management />);
    fireEvent.click(await screen.findByRole("button", { name: "Review requests 1" }));
    fireEvent.click(await screen.findByRole("button", { name: "Review" }));
    fireEvent.change(screen.getByLabelText("Decision note"), { target: { value: "Store closed" } });
    fireEvent.click(screen.getByRole("button", { name: button }));
    await screen.findByText(notice);
    await screen.findByText(label);
    expect(fakes.decideOpenShiftClaim).toHaveBeenCalledWith("claim-1", decision, "Store closed");
    const requests = screen.getByRole("region", { name: "Shift requests" });
    for (const gone of ["Decision note", "Approve and assign", "Decline request", "Review"]) expect(within(requests).queryByText(gone)).toBeNull();
  });

  test("a decision the backend refuses leaves the panel open with its note, for another try", async () => {
    fakes.listOpenShifts.mockResolvedValue([offer("open")]);
    fakes.listOpenShiftClaims.mockResolvedValue([claim("pending")]);
    fakes.decideOpenShiftClaim.mockRejectedValue(new Error("Open shift has already started"));
    render(<OpenShiftsScreen management />);
    fireEvent.click(await screen.findByRole("button", { name: "Review requests 1" }));
    fireEvent.click(await screen.findByRole("button", { name: "Review" }));
    fireEvent.change(screen.getByLabelText("Decision note"), { target: { value: "Too late" } });
    fireEvent.click(screen.getByRole("button", { name: "Approve and assign" }));
    await screen.findByText("Open shift has already started");
    expect((screen.getByLabelText("Decision note") as HTMLTextAreaElement).value).toBe("Too late");
  });
});

describe("the division filter", () => {
  test.each<[readonly Division[], string[]]>([
    [["KP"], ["KP"]],
    [
      ["KP", "JN"],
      ["All divisions", "KP", "JN"],
    ],
    [
      ["KP", "JN", "HJ"],
      ["All divisions", "KP", "JN", "HJ"],
    ],
  ])("a publisher of %j chooses among %j", async (allowed, choices) => {
    fakes.listOpenShifts.mockResolvedValue([offer("open", "KP")]);
    render(<OpenShiftsScreen management allowedDivisions={allowed} />);
    await screen.findByText("KP weekend cover");
    const filter = screen.getAllByLabelText("Division").at(-1) as HTMLSelectElement;
    expect([...filter.options].map((option) => option.text)).toEqual(choices);
    expect(filter.value).toBe(choices.length === 1 ? "KP" : "all");
  });

  test("a filter left on another division follows when only one division remains allowed", async () => {
    fakes.listOpenShifts.mockResolvedValue([offer("open", "KP")]);
    const { rerender } = render(<OpenShiftsScreen management allowedDivisions={["KP", "JN"]} />);
    await screen.findByText("KP weekend cover");
    fireEvent.change(screen.getByLabelText("Division"), { target: { value: "JN" } });
    await waitFor(() => expect(screen.queryByText("KP weekend cover")).toBeNull());
    rerender(<OpenShiftsScreen management allowedDivisions={["KP"]} />);
    await screen.findByText("KP weekend cover");
  });
});

describe("publishing", () => {
  test("the publish form shows a refused draft's sentence on its own line, which goes when the draft changes", async () => {
    fakes.listOpenShifts.mockResolvedValue([]);
    render(<OpenShiftsScreen management stores={[{ id: "s-1", code: "KP-01", name: "Maarif", address: "", latitude: null, longitude: null, radiusMeters: 100, active: true }]} />);
    fireEvent.click(await screen.findByRole("button", { name: "Publish a shift" }));
    const form = screen.getByRole("group", { name: "New open shift" });
    fireEvent.change(within(form).getByLabelText("Start (Casablanca)"), { target: { value: "2031-03-10T09:00" } });
    fireEvent.change(within(form).getByLabelText("End (Casablanca)"), { target: { value: "2031-03-10T17:00" } });
    fireEvent.change(within(form).getByLabelText("Shift title"), { target: { value: " ab " } });
    fireEvent.click(within(form).getByRole("button", { name: "Publish shift" }));
    expect((await within(form).findByRole("alert")).textContent).toBe("Select a store, division and a title of 3–80 characters.");
    fireEvent.change(within(form).getByLabelText("Shift title"), { target: { value: " abc " } });
    expect(within(form).queryByRole("alert")).toBeNull();
  });
});

describe("the notice line", () => {
  test.each<[string, () => void]>([
    ["a refresh", () => fireEvent.click(screen.getByRole("button", { name: "Refresh open shifts" }))],
    ["another view", () => fireEvent.click(screen.getByRole("button", { name: "All offers" }))],
    ["another range", () => fireEvent.change(screen.getByLabelText("Through"), { target: { value: "2099-01-01" } })],
  ])("a decision's notice stays through its own reload and goes with %s", async (_next, act) => {
    fakes.listOpenShifts.mockResolvedValueOnce([offer("open")]).mockResolvedValue([offer("filled")]);
    fakes.listOpenShiftClaims.mockResolvedValueOnce([claim("pending")]).mockResolvedValue([claim("approved")]);
    fakes.decideOpenShiftClaim.mockResolvedValue(undefined);
    render(<OpenShiftsScreen management />);
    fireEvent.click(await screen.findByRole("button", { name: "Review requests 1" }));
    fireEvent.click(await screen.findByRole("button", { name: "Review" }));
    fireEvent.click(screen.getByRole("button", { name: "Approve and assign" }));
    const notice = "Request approved. The dated shift is now assigned.";
    await screen.findByText("Approved and assigned");
    expect(screen.getByText(notice)).toBeTruthy();
    act();
    await waitFor(() => expect(screen.queryByText(notice)).toBeNull());
  });
});
