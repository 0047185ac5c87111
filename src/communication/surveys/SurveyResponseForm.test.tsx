/*
 * Renders the response form and drives it by role and visible text, so the checks cover what a
 * member sees and not the state behind it. One test walks a single form through refusal,
 * confirmation, a changed answer and the save; a table then covers two states in which nothing may
 * be submitted. Both start from the same survey factory, whose overrides decide the state under
 * test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { SurveyResponseForm } from "./SurveyResponseForm";
import type { WorkforceSurvey } from "./surveyRules";

afterEach(cleanup);

/**
 * The defaults give an open, unanswered survey due in one day (86,400,000 ms) with a single
 * required rating. Overrides are spread last and therefore win.
 */
const survey = (extra: Partial<WorkforceSurvey> = {}): WorkforceSurvey => ({
  id: "s-1",
  title: "Shelf check",
  description: "",
  questions: [{ id: "11111111-1111-4111-8111-111111111111", prompt: "Mood", type: "rating", required: true, options: [] }],
  status: "open",
  closes_at: new Date(Date.now() + 86_400_000).toISOString(),
  can_manage: false,
  response_count: 0,
  recipient_count: 0,
  submitted_at: null,
  my_answers: null,
  ...extra,
});

test("the first valid submission asks to confirm, a changed answer leaves that step, the second press saves", async () => {
  const save = vi.fn(async () => undefined);
  const done = vi.fn();
  render(<SurveyResponseForm survey={survey()} onDone={done} saveResponse={save} />);
  fireEvent.click(screen.getByRole("button", { name: "Submit answers" }));
  expect(screen.getByRole("alert").textContent).toBe("Answer every required question.");
  fireEvent.click(screen.getByRole("radio", { name: "4" }));
  fireEvent.click(screen.getByRole("button", { name: "Submit answers" }));
  expect(screen.getByText("Submit your answers? They cannot be edited afterwards.")).toBeTruthy();
  // Changing 4 to 5 while the confirmation shows must bring back the first button label, so two
  // more presses are needed.
  fireEvent.click(screen.getByRole("radio", { name: "5" }));
  expect(screen.getByRole("button", { name: "Submit answers" })).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Submit answers" }));
  fireEvent.click(screen.getByRole("button", { name: "Confirm submission" }));
  await waitFor(() => expect(done).toHaveBeenCalled());
  expect(save).toHaveBeenCalledWith(expect.objectContaining({ id: "s-1" }), { "11111111-1111-4111-8111-111111111111": 5 });
});

// The second row keeps the status "open"; only a deadline one second in the past closes it.
test.each([
  [
    "an answered survey",
    survey({ submitted_at: "2027-03-01T09:00:00.000Z", my_answers: { "11111111-1111-4111-8111-111111111111": 3 } }),
    "Response saved. Answers cannot be changed.",
  ],
  ["an open survey past its deadline", survey({ closes_at: new Date(Date.now() - 1000).toISOString() }), "This survey is closed."],
])("%s offers no submission and disables every field", (_case, given, line) => {
  render(<SurveyResponseForm survey={given} onDone={() => undefined} />);
  expect(screen.getByText(line, { exact: false })).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Submit answers" })).toBeNull();
  // The disabled attribute sits on the fieldset, so radio.disabled would still be false; the
  // :disabled selector takes the inherited state into account.
  for (const radio of screen.getAllByRole("radio")) expect(radio.matches(":disabled")).toBe(true);
});
