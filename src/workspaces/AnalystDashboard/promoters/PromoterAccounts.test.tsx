import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import ExcelJS from "exceljs";
import { afterEach, expect, test, vi } from "vitest";
import type { StoreRecord } from "../../../backend/stores";
import { directoryEntry } from "../../../test/directoryFixtures";

const backend = vi.hoisted(() => ({
  importPromoters: vi.fn(),
  updatePromoterProfile: vi.fn(),
  setPromoterPin: vi.fn(),
  issueActivationCode: vi.fn(),
  setPromoterActive: vi.fn(),
}));
vi.mock("../../../backend/accounts", () => backend);
vi.mock("../../../backend/directory", () => ({ setPromoterActive: backend.setPromoterActive }));
const assignments = vi.hoisted(() => ({ loadStoreAssignmentsOn: vi.fn() }));
vi.mock("../../../backend/stores", () => assignments);
vi.mock("../../../retail/sales/MonthlyPayPanel", () => ({
  MonthlyPayPanel: ({ userId, management }: { userId: string; management?: boolean }) => <p>{`Pay of ${userId}${management ? " (management)" : ""}`}</p>,
}));

const { default: PromoterAccounts } = await import("./PromoterAccounts");

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const entry = (index: number) =>
  directoryEntry(`KP-${String(index).padStart(5, "0")}`, {
    userId: `u-${index}`,
    fullName: `Promoter ${String(index).padStart(2, "0")}`,
    updatedAt: `2027-01-01T00:00:0${index % 10}Z`,
  });
const stores: StoreRecord[] = [{ id: "s1", code: "KP-01", name: "Anfa", address: "", latitude: 33.5, longitude: -7.6, radiusMeters: 75, active: true }];

test.each([
  [{}, { manual: true, excel: true, disabled: false }],
  [{ limitedManagement: true }, { manual: true, excel: false, disabled: false }],
  [{ readOnly: true }, { manual: true, excel: true, disabled: true }],
])("with %j the toolbar offers %j", (gates, expected) => {
  render(<PromoterAccounts stores={stores} directory={[]} onImported={vi.fn()} {...gates} />);
  const manual = screen.getByRole("button", { name: "Add manually" }) as HTMLButtonElement;
  expect(Boolean(manual)).toBe(expected.manual);
  expect(manual.closest("fieldset")!.disabled).toBe(expected.disabled);
  expect(screen.queryByRole("button", { name: "Excel template" }) !== null).toBe(expected.excel);
  expect(screen.getByText("Your team starts here")).toBeTruthy();
});

test("41 entries make three pages; a search sends the pager back to the first", () => {
  const directory = Array.from({ length: 41 }, (_, index) => entry(index + 1));
  render(<PromoterAccounts stores={stores} directory={directory} onImported={vi.fn()} />);
  fireEvent.click(screen.getByRole("button", { name: "Next" }));
  fireEvent.click(screen.getByRole("button", { name: "Next" }));
  // Each row's button says whose profile it opens: "View" and the full name.
  expect(screen.getAllByRole("button", { name: /^View Promoter \d\d$/ }).map((button) => button.textContent)).toEqual(["View Promoter 41 "]);
  expect((screen.getByRole("button", { name: "Next" }) as HTMLButtonElement).disabled).toBe(true);
  fireEvent.change(screen.getByLabelText("Find a promoter"), { target: { value: " promoter 1" } });
  expect(screen.getAllByRole("button", { name: /^View Promoter \d\d$/ }).map((button) => button.textContent)).toHaveLength(10);
  expect((screen.getByRole("button", { name: "Previous" }) as HTMLButtonElement).disabled).toBe(true);
});

/** The profile of the first directory entry; its accessible name is "View" and the promoter's name. */
const openProfile = () => fireEvent.click(screen.getAllByRole("button", { name: /^View Promoter \d\d$/ })[0]);

function fillManualForm(pin: string) {
  fireEvent.click(screen.getByRole("button", { name: "Add manually" }));
  fireEvent.change(screen.getByLabelText("Promoter ID *"), { target: { value: "kp-09999" } });
  fireEvent.change(screen.getByLabelText("Full name *"), { target: { value: "Imane Tazi" } });
  fireEvent.change(screen.getByLabelText("Assigned store *"), { target: { value: "KP-01" } });
  fireEvent.change(screen.getByLabelText("Phone PIN *"), { target: { value: `${pin}9` } });
  fireEvent.change(screen.getByLabelText("Confirm PIN *"), { target: { value: pin } });
  fireEvent.submit(screen.getByRole("button", { name: "Create promoter account" }).closest("form")!);
}

test("a manual account is sent as one row, waits for the reload, then closes the form with the PIN notice", async () => {
  backend.importPromoters.mockResolvedValue({ results: [{ status: "created" }] });
  const onImported = vi.fn().mockResolvedValue(undefined);
  render(<PromoterAccounts stores={stores} directory={[entry(1)]} onImported={onImported} />);
  fillManualForm("12345670");
  await screen.findByText("Phone PIN saved. Share it with the promoter privately.");
  expect(backend.importPromoters).toHaveBeenCalledWith([
    expect.objectContaining({ employeeId: "KP-09999", storeCode: "KP-01", requiredMinutes: 480, active: true, initialPin: "12345670" }),
  ]);
  expect(onImported).toHaveBeenCalledOnce();
  expect(screen.queryByLabelText("Promoter ID *")).toBeNull();
  fireEvent.click(screen.getByRole("button", { name: "Add manually" }));
  expect((screen.getByLabelText("Promoter ID *") as HTMLInputElement).value).toBe("");
  expect((screen.getByLabelText("Phone PIN *") as HTMLInputElement).value).toBe("");
});

test("a refused row shows the server's sentence and keeps the form open", async () => {
  backend.importPromoters.mockResolvedValue({ results: [{ status: "rejected", error: "You can only manage promoters of your own division." }] });
  const onImported = vi.fn();
  render(<PromoterAccounts stores={stores} directory={[]} onImported={onImported} />);
  fillManualForm("12345670");
  await screen.findByText("You can only manage promoters of your own division.");
  expect(onImported).not.toHaveBeenCalled();
  expect((screen.getByLabelText("Promoter ID *") as HTMLInputElement).value).toBe("KP-09999");
});

test.each([
  [{}, ["Edit account details", "Reset phone sign-in PIN", "Issue one-time phone activation code", "Deactivate attendance access"]],
  [{ limitedManagement: true }, ["Edit account details"]],
  [{ readOnly: true }, []],
])("the drawer with %j shows %j", (gates, sections) => {
  render(<PromoterAccounts stores={stores} directory={[entry(1)]} onImported={vi.fn()} {...gates} />);
  openProfile();
  const dialog = screen.getByRole("dialog", { name: "Promoter 01" });
  const shown = ["Edit account details", "Reset phone sign-in PIN", "Issue one-time phone activation code", "Deactivate attendance access"].filter(
    (text) => within(dialog).queryByText(text) !== null,
  );
  expect(shown).toEqual(sections);
  expect(within(dialog).getByText("8h 0m")).toBeTruthy();
  fireEvent.keyDown(window, { key: "Escape" });
  expect(screen.queryByRole("dialog")).toBeNull();
});

test.each([
  [{}, true],
  [{ limitedManagement: true }, false],
  [{ readOnly: true }, false],
])("the drawer with %j hosts the monthly pay panel: %s", async (gates, hosted) => {
  render(<PromoterAccounts stores={stores} directory={[entry(1), entry(2)]} onImported={vi.fn()} {...gates} />);
  openProfile();
  const dialog = screen.getByRole("dialog", { name: "Promoter 01" });
  if (!hosted) {
    expect(within(dialog).queryByText(/^Pay of/)).toBeNull();
    return;
  }
  expect(await within(dialog).findByText("Pay of u-1 (management)")).toBeTruthy();
  fireEvent.keyDown(window, { key: "Escape" });
  fireEvent.click(screen.getAllByRole("button", { name: /^View Promoter \d\d$/ })[1]);
  expect(await within(screen.getByRole("dialog", { name: "Promoter 02" })).findByText("Pay of u-2 (management)")).toBeTruthy();
});

test("two profile saves in a row send the update time the first one answered", async () => {
  backend.updatePromoterProfile.mockResolvedValueOnce("2027-01-02T00:00:00Z").mockResolvedValueOnce("2027-01-03T00:00:00Z");
  const onImported = vi.fn().mockResolvedValue(undefined);
  render(<PromoterAccounts stores={stores} directory={[entry(1)]} onImported={onImported} />);
  openProfile();
  const save = screen.getByRole("button", { name: "Save changes" });
  fireEvent.submit(save.closest("form")!);
  await screen.findByText("Profile updated.");
  fireEvent.submit(save.closest("form")!);
  await waitFor(() => expect(backend.updatePromoterProfile).toHaveBeenCalledTimes(2));
  expect(backend.updatePromoterProfile.mock.calls.map(([draft]) => draft.updatedAt)).toEqual(["2027-01-01T00:00:01Z", "2027-01-02T00:00:00Z"]);
});

async function chooseWorkbook(rows: string[][]) {
  const workbook = new ExcelJS.Workbook();
  workbook.addWorksheet("Promoters").addRows(rows);
  const file = new File([await workbook.xlsx.writeBuffer()], "team.xlsx");
  fireEvent.change(document.querySelector('input[type="file"]')!, { target: { files: [file] } });
}

test("the preview says what an import changes, and a workbook without a column sends no value for it", async () => {
  const salma = directoryEntry("KP-00124", { userId: "u-salma", fullName: "Salma Bennani", region: "Casablanca-Settat", managerName: "Omar Supervisor", shiftEnd: "17:00" });
  const youssef = directoryEntry("KP-00125", { userId: "u-youssef", fullName: "Youssef Alaoui" });
  const both = [...stores, { ...stores[0], id: "s2", code: "KP-02" }];
  assignments.loadStoreAssignmentsOn.mockResolvedValue(
    new Map([
      ["u-salma", new Set(["s1"])],
      ["u-youssef", new Set(["s1"])],
    ]),
  );
  backend.importPromoters.mockResolvedValue({ results: [{ status: "updated" }, { status: "updated" }, { status: "created" }] });
  render(<PromoterAccounts stores={both} directory={[salma, youssef]} onImported={vi.fn().mockResolvedValue(undefined)} />);
  await chooseWorkbook([
    ["Promoter ID", "Full Name", "Store Code"],
    ["KP-00124", "Salma Bennani", "KP-01"],
    ["KP-00125", "Youssef A.", "KP-02"],
    ["KP-09001", "Imane Tazi", "KP-01"],
  ]);
  const table = (await screen.findByRole("button", { name: "Validate & import" })).closest(".staff-subcard")! as HTMLElement;
  const rows = within(table).getAllByRole("row").slice(1);
  expect(rows.map((row) => within(row).getAllByRole("cell").at(-1)!.textContent)).toEqual(["No changes", "NameStore", "New account"]);
  // The stored schedule is shown for an account the sheet has no schedule for.
  expect(within(rows[0]).getByText("09:00–17:00")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Validate & import" }));
  await waitFor(() => expect(backend.importPromoters).toHaveBeenCalledOnce());
  const sent = backend.importPromoters.mock.calls[0][0] as Record<string, unknown>[];
  expect(sent.map((row) => Object.keys(row).sort())).toEqual(Array(3).fill(["employeeId", "fullName", "resetPin", "storeCode"]));
});

test("a workbook read whose store assignments cannot be loaded shows one sentence and no preview", async () => {
  assignments.loadStoreAssignmentsOn.mockRejectedValue({ message: "permission denied", code: "42501" });
  render(<PromoterAccounts stores={stores} directory={[]} onImported={vi.fn()} />);
  await chooseWorkbook([
    ["Promoter ID", "Full Name", "Store Code"],
    ["KP-09001", "Imane Tazi", "KP-01"],
  ]);
  await screen.findByText("Current store assignments could not be loaded. Refresh and try again.");
  expect(screen.queryByRole("button", { name: "Validate & import" })).toBeNull();
});
