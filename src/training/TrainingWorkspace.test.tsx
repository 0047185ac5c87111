import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PromoterDirectoryEntry } from "../backend/directory";
import type { CoursePage, TrainingCourse } from "./trainingRules";

vi.mock("./trainingBackend", () => ({
  trainingPageSize: 20,
  listTrainingCourses: vi.fn(),
  createWorkforceCourse: vi.fn(),
  submitCourseAttempt: vi.fn(),
  setTrainingDeadline: vi.fn(),
}));
vi.mock("./materials", async (original) => ({ ...(await original<object>()), listTrainingMaterials: vi.fn(async () => []) }));
const phone = vi.hoisted(() => ({ build: false }));
vi.mock("../shared/phoneBuild", () => ({ isPhoneBuild: () => phone.build }));
const backend = await import("./trainingBackend");
const { default: TrainingWorkspace } = await import("./TrainingWorkspace");
const { CompletionReport } = await import("./CompletionReport");

const SALMA = "00000000-0000-4000-8000-000000000001";
const directory = [{ userId: SALMA, employeeId: "KP-00124", fullName: "Salma Bennani", department: "KP", active: true }] as PromoterDirectoryEntry[];
const course: TrainingCourse = {
  id: "c1",
  title: "Phone display",
  summary: "",
  lesson: "Place the phones at eye level.",
  questions: [{ id: "q1", prompt: "Where?", options: ["Floor", "Eye level"] }],
  due_on: null,
  deadline_at: null,
  deadline_revision: 0,
};
const page = (changes: Partial<CoursePage> = {}): CoursePage => ({
  total: 1,
  courses: [course],
  recipients: [{ course_id: "c1", promoter_user_id: SALMA }],
  attempts: [],
  ...changes,
});

beforeEach(() => {
  phone.build = false;
  vi.mocked(backend.listTrainingCourses).mockResolvedValue(page());
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
});

async function composeOneQuestion() {
  render(<TrainingWorkspace management directory={directory} />);
  await screen.findByText("Phone display");
  fireEvent.change(screen.getByRole("textbox", { name: "Title" }), { target: { value: "Shelf basics" } });
  fireEvent.change(screen.getByRole("textbox", { name: "Lesson text" }), { target: { value: "Read the shelf guide carefully." } });
  fireEvent.change(screen.getByRole("textbox", { name: "Question" }), { target: { value: "Which shelf?" } });
  fireEvent.change(screen.getByRole("textbox", { name: "Choice 1" }), { target: { value: "Top" } });
  fireEvent.change(screen.getByRole("textbox", { name: "Choice 2" }), { target: { value: "Low" } });
  fireEvent.change(screen.getByRole("combobox", { name: "Correct answer" }), { target: { value: "2" } });
  const promoters = screen.getByRole("listbox", { name: "Promoters" }) as HTMLSelectElement;
  promoters.options[0].selected = true;
  fireEvent.change(promoters);
}

describe("course creation", () => {
  test("two quick presses send one creation; an unchanged retry sends the same course id, an edit a new one", async () => {
    let fail = true;
    vi.mocked(backend.createWorkforceCourse).mockImplementation(async () => {
      if (fail) throw new Error("Course was not confirmed. Retry or refresh to check whether it was created.");
    });
    await composeOneQuestion();
    const assign = screen.getByRole("button", { name: "Assign course" });
    await act(async () => {
      fireEvent.click(assign);
      fireEvent.click(assign);
    });
    expect(backend.createWorkforceCourse).toHaveBeenCalledTimes(1);
    await screen.findByText("Course was not confirmed. Retry or refresh to check whether it was created.");
    await act(async () => fireEvent.click(assign));
    fireEvent.change(screen.getByRole("textbox", { name: "Title" }), { target: { value: "Shelf basics " } });
    fail = false;
    await act(async () => fireEvent.click(assign));
    const ids = vi.mocked(backend.createWorkforceCourse).mock.calls.map(([id]) => id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
    await screen.findByText("Course assigned. Open the lesson to add private materials.");
    expect((screen.getByRole("textbox", { name: "Title" }) as HTMLInputElement).value).toBe("");
  });

  test("removing the choice marked correct sets the answer back and disables assigning", async () => {
    await composeOneQuestion();
    fireEvent.click(screen.getByRole("button", { name: "Add choice" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Choice 3" }), { target: { value: "Middle" } });
    fireEvent.change(screen.getByRole("combobox", { name: "Correct answer" }), { target: { value: "3" } });
    expect((screen.getByRole("button", { name: "Assign course" }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Remove last" }));
    expect((screen.getByRole("combobox", { name: "Correct answer" }) as HTMLSelectElement).value).toBe("0");
    expect((screen.getByRole("button", { name: "Assign course" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

test("an offset past the new total goes back to the first page without showing an empty page", async () => {
  vi.mocked(backend.listTrainingCourses).mockResolvedValueOnce(page({ total: 21 }));
  render(<TrainingWorkspace management directory={directory} />);
  const pager = () => document.querySelector(".list-pager")?.textContent ?? "";
  await vi.waitFor(() => expect(pager()).toBe("1–20 / 21 coursesPreviousNext"));
  vi.mocked(backend.listTrainingCourses)
    .mockResolvedValueOnce(page({ total: 20, courses: [] }))
    .mockResolvedValue(page({ total: 20 }));
  fireEvent.click(screen.getByRole("button", { name: "Next" }));
  await vi.waitFor(() => expect(pager()).toBe("1–20 / 20 coursesPreviousNext"));
  expect(vi.mocked(backend.listTrainingCourses).mock.calls.map(([offset]) => offset)).toEqual([0, 20, 0]);
  expect(screen.queryByText("No courses in this view")).toBeNull();
});

test("a promoter with three failed attempts: 3/3, no submit button, the guidance line", async () => {
  const failed = (n: number) => ({ course_id: "c1", promoter_user_id: SALMA, submitted_at: `2027-03-0${n}T10:00:00Z`, score: 0, passed: false });
  vi.mocked(backend.listTrainingCourses).mockResolvedValue(page({ attempts: [failed(1), failed(2), failed(3)] }));
  render(<TrainingWorkspace />);
  await screen.findByText("3/3");
  fireEvent.click(screen.getByRole("button", { name: "Open lesson" }));
  expect(screen.queryByRole("button", { name: "Submit quiz" })).toBeNull();
  expect(screen.getByRole("radio", { name: "Floor" }).matches(":disabled")).toBe(true);
  screen.getByText("Three attempts used. Ask your manager for guidance.");
});

test("a retried quiz with unchanged answers sends the same attempt id", async () => {
  vi.mocked(backend.submitCourseAttempt)
    .mockRejectedValueOnce(new Error("Quiz result was not confirmed. Retry or refresh to check your progress."))
    .mockResolvedValue({ score: 100, passed: true, attempt_number: 1 });
  render(<TrainingWorkspace />);
  fireEvent.click(await screen.findByRole("button", { name: "Open lesson" }));
  fireEvent.click(screen.getByRole("radio", { name: "Eye level" }));
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Submit quiz" })));
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Submit quiz" })));
  const [first, second] = vi.mocked(backend.submitCourseAttempt).mock.calls;
  expect(first[0]).toBe(second[0]);
  expect(second[2]).toEqual([2]);
  await screen.findByText(/Course complete\./);
});

describe("completion report", () => {
  const report = () => render(<CompletionReport course={course} recipients={page().recipients} attempts={[]} directory={directory} preview={false} />);

  test("the phone build copies the rows without the byte-order mark", async () => {
    phone.build = true;
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    report();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy completion report" })));
    expect(writeText).toHaveBeenCalledTimes(1);
    const [text] = writeText.mock.calls[0] as unknown as [string];
    expect(text.startsWith('"course_id"')).toBe(true);
    screen.getByText("Report copied. Paste it into Excel or a trusted work file.");
  });

  test("the phone build without a clipboard says to use the web dashboard", async () => {
    phone.build = true;
    Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
    report();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy completion report" })));
    within(screen.getByRole("alert")).getByText("Use the web dashboard to download this report.");
  });
});
