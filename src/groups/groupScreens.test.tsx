/*
 * Drives the audience picker and the groups screen as a user would, with the backend module
 * replaced by mocks, so each test decides what a call answers and when. The picker runs inside
 * `Composer`, a small parent with real state that prints the selection as joined ids. Two tests
 * hold an answer back in a promise and release it after the picker was disabled or the panel
 * closed, to show that late answers change nothing. The mocks are shared, so each test sets the
 * answers it needs before it renders.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, test, vi } from "vitest";
import type { PromoterDirectoryEntry } from "../backend/directory";
import { directoryEntry } from "../test/testDirectory";
import type { GroupMember, WorkforceGroup } from "./groupRules";

vi.mock("./groupBackend", () => ({ listWorkforceGroups: vi.fn(), listGroupMembers: vi.fn(), saveWorkforceGroup: vi.fn() }));
/**
 * The components are imported after the mock is registered, so they receive the mocked functions.
 * This import gives the tests the same functions to configure and inspect.
 */
const backend = await import("./groupBackend");
const { GroupAudiencePicker } = await import("./GroupAudiencePicker");
const { default: WorkforceGroups } = await import("./WorkforceGroups");

afterEach(() => {
  // Removes the rendered tree, so the queries of the next test cannot find elements of this one.
  cleanup();
  // Empties the recorded calls, which the save test reads by position.
  vi.clearAllMocks();
});

const entry = (userId: string, active = true) => directoryEntry(userId, { region: "Casablanca", active });
/**
 * An active, editable group without rules. `extra` is spread last, so a test names only the fields
 * it cares about.
 */
const group = (id: string, extra: Partial<WorkforceGroup> = {}): WorkforceGroup => ({
  id,
  name: `Group ${id}`,
  description: "",
  department: "KP",
  active: true,
  rules: { match: "all", rules: [] },
  revision: 1,
  member_count: 2,
  can_edit: true,
  is_member: false,
  ...extra,
});
const members = (...ids: string[]): GroupMember[] => ids.map((user_id) => ({ user_id, full_name: user_id, employee_id: user_id, department: "KP", region: null }));

/** A composer holding a selection, as the composers do. */
function Composer({ start, limit, directory, disabled = false }: { start: string[]; limit: number; directory: PromoterDirectoryEntry[]; disabled?: boolean }) {
  // `start` is only the first value. A later rerender with another prop keeps the selection, which
  // the test of the disabled picker relies on.
  const [value, setValue] = useState(start);
  return (
    <>
      <GroupAudiencePicker value={value} onChange={setValue} directory={directory} limit={limit} disabled={disabled} />
      <output aria-label="selection">{value.join(",")}</output>
    </>
  );
}
const selection = () => screen.getByLabelText("selection").textContent;
/**
 * Asks for the groups and waits for the "Add group members" button, because the mocked list
 * answers asynchronously even when its value is ready.
 */
const loadGroups = async () => {
  fireEvent.click(screen.getByRole("button", { name: "Select from a group" }));
  await screen.findByRole("button", { name: "Add group members" });
};

test("the picker offers active groups only and adds allowed members without repeats", async () => {
  vi.mocked(backend.listWorkforceGroups).mockResolvedValue([group("archived", { active: false }), group("g1")]);
  vi.mocked(backend.listGroupMembers).mockResolvedValue(members("b", "c", "d", "e"));
  // The group answers b, c, d and e. Here b is already selected, d is inactive and e is not in the
  // directory, so only c is added and three recipients result.
  render(<Composer start={["a", "b"]} limit={50} directory={[entry("a"), entry("b"), entry("c"), entry("d", false)]} />);
  await loadGroups();
  expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["Group g1 · KP"]);
  fireEvent.click(screen.getByRole("button", { name: "Add group members" }));
  await screen.findByText("3 recipients selected. Review the selection below before sending.");
  expect(selection()).toBe("a,b,c");
  expect(backend.listGroupMembers).toHaveBeenCalledWith("g1");
});

// One selected person and two members make three against a limit of 2. The merge is refused as a
// whole and not cut to fit, so the selection is still "a".
test("a group above the limit is refused and the selection stays", async () => {
  vi.mocked(backend.listWorkforceGroups).mockResolvedValue([group("g1")]);
  vi.mocked(backend.listGroupMembers).mockResolvedValue(members("b", "c"));
  render(<Composer start={["a"]} limit={2} directory={[entry("a"), entry("b"), entry("c")]} />);
  await loadGroups();
  fireEvent.click(screen.getByRole("button", { name: "Add group members" }));
  await screen.findByText("This selection exceeds the 2-person limit. Use a smaller group or select recipients individually.");
  expect(selection()).toBe("a");
});

test("without active groups the choice says so and adding is disabled", async () => {
  vi.mocked(backend.listWorkforceGroups).mockResolvedValue([group("g1", { active: false })]);
  render(<Composer start={[]} limit={5} directory={[]} />);
  await loadGroups();
  expect(screen.getByRole("option").textContent).toBe("No active groups");
  expect((screen.getByRole("button", { name: "Add group members" }) as HTMLButtonElement).disabled).toBe(true);
});

test("an answer that arrives after the composer disabled the picker changes nothing", async () => {
  vi.mocked(backend.listWorkforceGroups).mockResolvedValue([group("g1")]);
  // The promise below puts its resolve function here as soon as it is created, so the test can
  // choose the moment of the answer.
  let answer: (rows: GroupMember[]) => void = () => undefined;
  vi.mocked(backend.listGroupMembers).mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const directory = [entry("a"), entry("b")];
  const view = render(<Composer start={["a"]} limit={5} directory={directory} />);
  await loadGroups();
  fireEvent.click(screen.getByRole("button", { name: "Add group members" }));
  // Only `disabled` changes, while the request is still open.
  view.rerender(<Composer start={["a"]} limit={5} directory={directory} disabled />);
  // act lets the promise callbacks and state updates finish before the checks, which look for
  // things that must not appear and would otherwise pass too early. Since b is active and in the
  // directory, an accepted answer would have given "a,b".
  await act(async () => answer(members("b")));
  expect(selection()).toBe("a");
  expect(screen.queryByText(/recipients selected/)).toBeNull();
});

test("a save repeated after a failure sends the same new group id; a changed draft draws a new one", async () => {
  vi.mocked(backend.listWorkforceGroups).mockResolvedValue([]);
  // Rejects every call, not just the first, so all three saves fail and the editor stays open
  // between them.
  vi.mocked(backend.saveWorkforceGroup).mockRejectedValue(new Error("Groups could not be loaded or saved. Refresh and try again."));
  render(<WorkforceGroups directory={[entry("a"), entry("b", false)]} />);
  await screen.findByText("No groups yet");
  fireEvent.click(screen.getByRole("button", { name: "Create group" }));
  fireEvent.change(screen.getByRole("textbox", { name: "Group name" }), { target: { value: "KP Casablanca" } });
  // The new draft has no conditions, so every active entry of its division counts. Of the two
  // entries b is inactive, which leaves 1.
  expect(screen.getByText(/^1 matching promoters in your loaded directory/)).toBeTruthy();
  // A click clears the old alert before the call starts, so each wait ends on the alert of its own
  // attempt.
  const save = async () => {
    fireEvent.click(screen.getByRole("button", { name: "Save group" }));
    await screen.findByRole("alert");
  };
  await save();
  await save();
  fireEvent.change(screen.getByRole("textbox", { name: "Group name" }), { target: { value: "KP Casa" } });
  await save();
  // The first argument of each call is the group id. Calls 0 and 1 carry the same draft and must
  // share an id, while call 2 has the changed name and must not.
  const ids = vi.mocked(backend.saveWorkforceGroup).mock.calls.map((call) => call[0]);
  expect(ids[0]).toBe(ids[1]);
  expect(ids[2]).not.toBe(ids[0]);
  // The third argument is the expected revision, which a new group does not have.
  expect(vi.mocked(backend.saveWorkforceGroup).mock.calls[0][2]).toBeNull();
  expect(screen.getByRole("textbox", { name: "Group name" })).toBeTruthy();
});

// "View members" takes a request number and "Close members" raises it, so the answer released
// afterwards is out of date and must not reopen the panel.
test("closing the members panel before its answer keeps it closed without an error", async () => {
  vi.mocked(backend.listWorkforceGroups).mockResolvedValue([group("g1")]);
  let answer: (rows: GroupMember[]) => void = () => undefined;
  vi.mocked(backend.listGroupMembers).mockReturnValue(new Promise((resolve) => (answer = resolve)));
  render(<WorkforceGroups />);
  fireEvent.click(await screen.findByRole("button", { name: "View members" }));
  fireEvent.click(screen.getByRole("button", { name: "Close members" }));
  await act(async () => answer(members("a")));
  expect(screen.queryByRole("button", { name: "Close members" })).toBeNull();
  expect(screen.queryByRole("alert")).toBeNull();
});

test("a refresh that loads the groups takes away the failure of the load before", async () => {
  // The two answers are used up in order: the first load fails and the refresh succeeds.
  vi.mocked(backend.listWorkforceGroups)
    .mockRejectedValueOnce(new Error("Groups could not be loaded or saved. Refresh and try again."))
    .mockResolvedValueOnce([group("g1")]);
  render(<WorkforceGroups />);
  expect((await screen.findByRole("alert")).textContent).toBe("Groups could not be loaded or saved. Refresh and try again.");
  fireEvent.click(screen.getByRole("button", { name: "Refresh groups" }));
  await screen.findByRole("heading", { name: "Group g1" });
  // Checked only after the group's heading has appeared, so the second load is known to have
  // arrived.
  expect(screen.queryByRole("alert")).toBeNull();
});
