import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { directoryEntry } from "../../test/testDirectory";
import { ConditionalQuestionBuilder } from "./ConditionalQuestionBuilder";
import { FormAnswerFields } from "./FormAnswerFields";
import type { FormAnswers, FormQuestion } from "./formRules";

afterEach(cleanup);

const CHAIN: FormQuestion[] = [
  { id: "q1", label: "Full?", type: "choice", required: true, options: ["Yes", "No"] },
  { id: "q2", label: "Restocked", type: "check", required: false, options: [], show_when: { question_id: "q1", equals: "Yes" } },
  { id: "q3", label: "Missing", type: "text", required: true, options: [], show_when: { question_id: "q2", equals: true } },
];

function Answers() {
  const [answers, setAnswers] = useState<FormAnswers>({});
  return (
    <>
      <FormAnswerFields questions={CHAIN} answers={answers} onChange={setAnswers} />
      <output aria-label="answers">{JSON.stringify(answers)}</output>
    </>
  );
}

test("hiding a question removes its answer at once; showing it again starts it empty", () => {
  render(<Answers />);
  fireEvent.change(screen.getByRole("combobox", { name: "Full? *" }), { target: { value: "Yes" } });
  fireEvent.click(screen.getByRole("checkbox", { name: "Restocked" }));
  fireEvent.change(screen.getByRole("textbox", { name: "Missing *" }), { target: { value: "Soap" } });
  expect(screen.getByLabelText("answers").textContent).toBe('{"q1":"Yes","q2":true,"q3":"Soap"}');
  fireEvent.change(screen.getByRole("combobox", { name: "Full? *" }), { target: { value: "No" } });
  expect(screen.getByLabelText("answers").textContent).toBe('{"q1":"No"}');
  expect(screen.queryByRole("checkbox", { name: "Restocked" })).toBeNull();
  fireEvent.change(screen.getByRole("combobox", { name: "Full? *" }), { target: { value: "Yes" } });
  expect((screen.getByRole("checkbox", { name: "Restocked" }) as HTMLInputElement).checked).toBe(false);
});

function Builder({ start }: { start: FormQuestion[] }) {
  const [questions, setQuestions] = useState(start);
  return <ConditionalQuestionBuilder questions={questions} onChange={setQuestions} />;
}

test("a question named by another's rule cannot be removed or change its type until the rule goes", () => {
  render(<Builder start={CHAIN} />);
  const remove = (n: number) => screen.getByRole("button", { name: `Remove question ${n}` }) as HTMLButtonElement;
  expect(remove(1).disabled).toBe(true);
  expect(remove(2).disabled).toBe(true);
  expect(remove(3).disabled).toBe(false);
  expect(screen.getAllByText("Remove dependent display rules before deleting this question or changing its type.")).toHaveLength(2);
  fireEvent.change(screen.getAllByRole("combobox", { name: "Display rule" })[2], { target: { value: "always" } });
  expect(remove(2).disabled).toBe(false);
});

test("a rule whose value left the options asks for an answer, and the preview waits for a valid form", () => {
  render(<Builder start={[{ ...CHAIN[0], options: ["Oui", "Non"] }, CHAIN[1]]} />);
  expect(screen.getByRole("combobox", { name: "Answer equals" })).toHaveProperty("value", "");
  expect(screen.getByText("Complete question labels, options and display rules to preview.")).toBeTruthy();
  fireEvent.change(screen.getByRole("combobox", { name: "Answer equals" }), { target: { value: "o0" } });
  expect(screen.getByText("Preview only. No answers are saved or sent.")).toBeTruthy();
});

vi.mock("./formBackend", () => ({
  loadWorkforceForms: vi.fn(async () => []),
  assignWorkforceForms: vi.fn(),
  loadFormHistory: vi.fn(),
  submitWorkforceForm: vi.fn(),
  reviewWorkforceForm: vi.fn(),
}));
vi.mock("../../groups/groupBackend", () => ({ listWorkforceGroups: vi.fn(), listGroupMembers: vi.fn() }));
const backend = await import("./formBackend");
const { default: ConditionalFormsScreen } = await import("./ConditionalFormsScreen");

test("an assignment sent again unchanged reuses its row ids; editing the title makes new ones", async () => {
  vi.mocked(backend.assignWorkforceForms).mockRejectedValue(new Error("Assignment could not be confirmed. Refresh before retrying."));
  const directory = ["a", "b"].map((userId) => directoryEntry(userId));
  render(<ConditionalFormsScreen management directory={directory} />);
  await screen.findByText("No forms here");
  fireEvent.change(screen.getByRole("textbox", { name: "Title" }), { target: { value: "Audit" } });
  fireEvent.change(screen.getAllByRole("textbox", { name: "Question" })[0], { target: { value: "Done?" } });
  const recipients = screen.getByRole("listbox", { name: "Recipients" }) as HTMLSelectElement;
  for (const option of recipients.options) option.selected = true;
  fireEvent.change(recipients);
  const assign = async () => {
    fireEvent.submit(screen.getByRole("button", { name: "Assign form" }).closest("form")!);
    await screen.findByText("Assignment could not be confirmed. Refresh before retrying.");
  };
  await assign();
  await assign();
  fireEvent.change(screen.getByRole("textbox", { name: "Title" }), { target: { value: "Audit 2" } });
  await assign();
  const sent = vi.mocked(backend.assignWorkforceForms).mock.calls.map(([rows]) => rows.map((row) => row.id));
  expect(sent[0]).toHaveLength(2);
  expect(sent[1]).toEqual(sent[0]);
  expect(sent[2].some((id) => sent[0].includes(id))).toBe(false);
});
