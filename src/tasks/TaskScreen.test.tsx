import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PromoterDirectoryEntry } from "../backend/directory";
import type { TaskComment, WorkforceTask } from "./taskRules";

vi.mock("./taskBackend", () => ({
  loadWorkforceTasks: vi.fn(),
  assignWorkforceTask: vi.fn(),
  completeWorkforceTask: vi.fn(),
  reviewWorkforceTask: vi.fn(),
  saveTaskChecklist: vi.fn(),
  loadTaskComments: vi.fn(),
  addTaskComment: vi.fn(),
}));
const backend = await import("./taskBackend");
const { TaskScreen } = await import("./TaskScreen");
const { TaskDiscussion } = await import("./TaskDiscussion");

const FUTURE = "2999-01-01T17:00:00.000Z";
const task = (id: string, extra: Partial<WorkforceTask> = {}): WorkforceTask => ({
  id,
  promoter_user_id: "salma",
  title: `Task ${id}`,
  description: "",
  due_at: FUTURE,
  completed_at: null,
  priority: "normal",
  review_status: "open",
  review_note: null,
  checklist: [],
  checklist_done: [],
  checklist_revision: 0,
  recurrence_plan_id: null,
  occurrence_on: null,
  ...extra,
});
const withPhoto = (id: string) =>
  task(id, {
    checklist: [
      { label: "Photo", required: true },
      { label: "Count", required: false },
    ],
  });

beforeEach(() => {
  vi.mocked(backend.loadWorkforceTasks).mockResolvedValue([]);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const cards = () => screen.queryAllByRole("article");
const showLoaded = async (rows: WorkforceTask[], props: Parameters<typeof TaskScreen>[0] = {}) => {
  vi.mocked(backend.loadWorkforceTasks).mockResolvedValue(rows);
  render(<TaskScreen {...props} />);
  await screen.findByRole("navigation", { name: "Filter tasks" });
  await act(async () => {});
};

describe("the promoter's list", () => {
  test("a required step unticked: hint and disabled submission; ticking enables it without a reload", async () => {
    vi.mocked(backend.saveTaskChecklist).mockResolvedValue(1);
    await showLoaded([withPhoto("a")]);
    const submit = screen.getByRole("button", { name: "Submit for review" }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    expect(screen.getByText("Complete every required checklist item before submitting.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("checkbox", { name: /Photo/ })));
    expect(backend.saveTaskChecklist).toHaveBeenCalledWith("a", [0], 0);
    expect(submit.disabled).toBe(false);
    expect(screen.queryByText("Complete every required checklist item before submitting.")).toBeNull();
    expect(backend.loadWorkforceTasks).toHaveBeenCalledTimes(1);
  });

  test("after one failed save nothing can be ticked or submitted on any card until the next load", async () => {
    vi.mocked(backend.saveTaskChecklist).mockRejectedValue(new Error("Checklist changed or could not be saved. Refresh the task before retrying."));
    await showLoaded([withPhoto("a"), task("b")]);
    await act(async () => fireEvent.click(within(cards()[0]).getByRole("checkbox", { name: /Count/ })));
    expect(within(cards()[0]).getByRole("alert").textContent).toContain("Checklist changed or could not be saved.");
    expect((within(cards()[1]).getByRole("button", { name: "Submit for review" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Refresh task" })));
    expect(backend.loadWorkforceTasks).toHaveBeenCalledTimes(2);
    expect((within(cards()[1]).getByRole("button", { name: "Submit for review" }) as HTMLButtonElement).disabled).toBe(false);
  });

  test("a load that fails with a sentence shows it with an empty list; other failures show the screen's own", async () => {
    vi.mocked(backend.loadWorkforceTasks).mockRejectedValue(new Error("Choose a valid date range."));
    render(<TaskScreen />);
    expect((await screen.findByRole("alert")).textContent).toBe("Choose a valid date range.");
    expect(cards()).toEqual([]);
    expect(screen.getByRole("button", { name: /^Open/ }).textContent).toContain("—");
    vi.mocked(backend.loadWorkforceTasks).mockRejectedValue(Object.assign(new Error("relation does not exist"), { code: "42P01" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Refresh" })));
    expect(screen.getByRole("alert").textContent).toBe("Could not load tasks.");
  });

  test("a submitted task is never overdue; a sent-back one counts as open and can be", async () => {
    await showLoaded([
      task("late", { review_status: "changes_requested", due_at: "2000-01-01T00:00:00Z" }),
      task("sent", { review_status: "submitted", due_at: "2000-01-01T00:00:00Z" }),
    ]);
    const count = (name: RegExp) => screen.getByRole("button", { name }).querySelector(".task-screen__count")!.textContent;
    expect([count(/^Open/), count(/^Overdue/), count(/^Awaiting review/)]).toEqual(["1", "1", "1"]);
    fireEvent.click(screen.getByRole("button", { name: /^All tasks/ }));
    expect(cards().map((card) => within(card).queryByText("Overdue") !== null)).toEqual([true, false]);
  });
});

describe("the management list", () => {
  const directory = [{ userId: "salma", fullName: "Salma Bennani", active: true }] as PromoterDirectoryEntry[];

  test("75 matches grow by 30; counts ignore the search; a missing name shows Promoter and is found by title", async () => {
    const rows = Array.from({ length: 75 }, (_, i) => task(`t${String(i).padStart(2, "0")}`, { promoter_user_id: i === 0 ? "gone" : "salma" }));
    await showLoaded(rows, { management: true, directory });
    const more = () => screen.queryByRole("button", { name: /^Show more tasks/ });
    expect(more()?.textContent).toBe("Show more tasks · 30 / 75");
    fireEvent.click(more()!);
    expect(more()?.textContent).toBe("Show more tasks · 60 / 75");
    fireEvent.click(more()!);
    expect([more(), cards().length]).toEqual([null, 75]);
    expect(within(cards()[0]).getByText("Promoter")).toBeTruthy();

    fireEvent.change(screen.getByRole("searchbox", { name: "Find a task" }), { target: { value: "task t00" } });
    expect(cards().length).toBe(1);
    expect(screen.getByRole("button", { name: /^Open/ }).querySelector(".task-screen__count")!.textContent).toBe("75");
    fireEvent.change(screen.getByRole("searchbox", { name: "Find a task" }), { target: { value: "bennani" } });
    expect(cards().length).toBe(30);
  });

  test("an assignment retried with untouched fields reuses its id; an edited one draws a new id", async () => {
    vi.mocked(backend.assignWorkforceTask).mockRejectedValue(Object.assign(new Error("lost"), { code: "" }));
    await showLoaded([], { management: true, directory });
    fireEvent.change(screen.getByRole("combobox", { name: "Promoter" }), { target: { value: "salma" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Task title" }), { target: { value: "Shelf check" } });
    fireEvent.change(screen.getByLabelText("Due date/time"), { target: { value: "2027-03-02T17:00" } });
    const assign = async () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Assign task" })));
    await assign();
    await assign();
    expect(screen.getByRole("alert").textContent).toBe("Could not assign task.");
    fireEvent.change(screen.getByRole("textbox", { name: "Task title" }), { target: { value: "Shelf check 2" } });
    await assign();
    const ids = vi.mocked(backend.assignWorkforceTask).mock.calls.map((call) => call[5]);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  test("read-only staff get no composer, no review, no discussion and no ticking", async () => {
    await showLoaded([task("s", { review_status: "submitted", checklist: [{ label: "Photo", required: true }] })], {
      management: true,
      readOnly: true,
      directory,
      initialFilter: "submitted",
    });
    expect(screen.queryByText("Assign a new task")).toBeNull();
    expect(screen.queryByRole("button", { name: "Approve" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Task discussion" })).toBeNull();
    expect((screen.getByRole("checkbox", { name: /Photo/ }) as HTMLInputElement).disabled).toBe(true);
  });
});

describe("the discussion", () => {
  const comment = (i: number): TaskComment => ({
    id: `00000000-0000-0000-0000-${String(i).padStart(12, "0")}`,
    task_id: "t",
    author_user_id: i % 2 ? "salma" : "manager",
    body: `Message ${i}`,
    created_at: `2027-01-01T10:${String(i).padStart(2, "0")}:00+00:00`,
  });

  test("older messages are merged in; a resend of the same text keeps its message id", async () => {
    vi.mocked(backend.loadTaskComments).mockImplementation(async (_task, cursor) =>
      cursor ? { comments: [comment(0)], hasOlder: false } : { comments: Array.from({ length: 50 }, (_, i) => comment(i + 1)), hasOlder: true },
    );
    render(<TaskDiscussion taskId="t" promoterId="salma" />);
    fireEvent.click(screen.getByRole("button", { name: "Task discussion" }));
    await screen.findByText("Message 50");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Load older messages" })));
    expect(vi.mocked(backend.loadTaskComments).mock.calls[1][1]).toEqual(comment(1));
    expect(screen.getAllByRole("listitem").length).toBe(51);
    expect(screen.queryByRole("button", { name: "Load older messages" })).toBeNull();

    vi.mocked(backend.addTaskComment)
      .mockRejectedValueOnce(new Error("Message was not confirmed. Retry the same message or refresh to check whether it arrived."))
      .mockResolvedValueOnce();
    fireEvent.change(screen.getByRole("textbox", { name: "Your message" }), { target: { value: " Done " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send message" })));
    expect(screen.getByRole("alert").textContent).toContain("Message was not confirmed.");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send message" })));
    const [first, second] = vi.mocked(backend.addTaskComment).mock.calls;
    expect(second[0]).toBe(first[0]);
    expect((screen.getByRole("textbox", { name: "Your message" }) as HTMLTextAreaElement).value).toBe("");
    expect(vi.mocked(backend.loadTaskComments).mock.calls.at(-1)![1]).toBeUndefined();
  });
});
