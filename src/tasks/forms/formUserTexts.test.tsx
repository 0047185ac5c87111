import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, expect, test, vi } from "vitest";
import { LanguageProvider } from "../../i18n/LanguageProvider";
import { loadDictionaries } from "../../i18n/translate";
import type { FormHistoryEntry, FormQuestion, WorkforceForm } from "./formRules";

const fakes = vi.hoisted(() => ({ loadFormHistory: vi.fn() }));
vi.mock("./formBackend", () => fakes);

const { FormAnswerFields } = await import("./FormAnswerFields");
const { FormHistoryPanel } = await import("./FormHistoryPanel");

// Texts an author typed that are also texts of the interface: in French the page must still show them as typed,
// while the interface's own words beside them read in French.
const questions: FormQuestion[] = [
  { id: "q1", label: "Question", type: "choice", required: true, options: ["Yes", "No"] },
  { id: "q2", label: "Approved", type: "check", required: false, options: [] },
];
const form = { id: "f1", title: "Forms", instructions: "", questions, status: "submitted", answers: { q1: "No", q2: true } } as unknown as WorkforceForm;
const history: FormHistoryEntry[] = [{ id: "h1", status: "submitted", answers: { q1: "No", q2: true }, review_note: "Open", created_at: "2027-03-01T09:00:00Z" }];

beforeAll(() => loadDictionaries());
afterEach(() => {
  cleanup();
  localStorage.clear();
});

function inFrench(children: React.ReactNode) {
  localStorage.setItem("vorda-language", "fr");
  return render(<LanguageProvider>{children}</LanguageProvider>);
}

test("a promoter answering in French sees the options and labels as typed", async () => {
  inFrench(<FormAnswerFields questions={questions} answers={{}} onChange={() => {}} />);
  // The interface's own placeholder option is translated: the page is in French.
  await screen.findByRole("option", { name: "Choisissez une réponse" });
  expect(screen.getAllByRole("option").map((option) => option.textContent?.trim())).toEqual(["Choisissez une réponse", "Yes", "No"]);
  expect(screen.getByRole("combobox", { name: "Question *" })).toBeTruthy();
  expect(screen.getByRole("checkbox", { name: "Approved" })).toBeTruthy();
});

test("the history in French shows a stored answer and a review note as typed, and the fixed words in French", async () => {
  fakes.loadFormHistory.mockResolvedValue(history);
  inFrench(<FormHistoryPanel form={form} />);
  fireEvent.click(await screen.findByRole("button", { name: "Historique des envois" }));
  await waitFor(() => expect(screen.getByText("Confirmé")).toBeTruthy());
  const terms = [...document.querySelectorAll("dt, dd")].map((cell) => cell.textContent?.trim());
  expect(terms).toEqual(["Question", "No", "Approved", "Confirmé"]);
  expect(screen.getByText("Open")).toBeTruthy();
});
