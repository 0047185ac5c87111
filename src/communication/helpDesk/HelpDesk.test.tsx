import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { LanguageProvider } from "../../i18n/LanguageProvider";
import { loadDictionaries } from "../../i18n/translate";
import type { SupportMessage, SupportTicket } from "./supportBackend";

const fakes = vi.hoisted(() => ({ loadSupportTickets: vi.fn(), loadSupportMessages: vi.fn(), openSupportTicket: vi.fn(), sendSupportMessage: vi.fn() }));
vi.mock("./supportBackend", async (importOriginal) => ({ ...(await importOriginal<typeof import("./supportBackend")>()), ...fakes }));

const { HelpDesk } = await import("./HelpDesk");

const ticket = (id: string, status: "open" | "resolved", extra: Partial<SupportTicket> = {}): SupportTicket => ({
  id,
  promoter_user_id: "p1",
  subject: `Subject ${id}`,
  category: "attendance",
  priority: "normal",
  status,
  updated_at: "2027-03-01T09:00:00Z",
  ...extra,
});
const message = (id: string, author: string, kind: SupportMessage["kind"] = "reply"): SupportMessage => ({
  id,
  ticket_id: "t",
  author_user_id: author,
  body: `Text ${id}`,
  kind,
  created_at: "2027-03-01T09:00:00Z",
});

beforeEach(() => {
  fakes.loadSupportTickets.mockResolvedValue([]);
  fakes.loadSupportMessages.mockResolvedValue([]);
  fakes.openSupportTicket.mockResolvedValue(undefined);
  fakes.sendSupportMessage.mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const openConversation = async (subject: string) => fireEvent.click(within((await screen.findByText(subject)).closest("li")!).getByRole("button", { name: "View conversation" }));
const buttonNames = (container: HTMLElement) =>
  within(container)
    .queryAllByRole("button")
    .map((b) => b.textContent);

function fillDraft(subject: string, priority = "normal") {
  fireEvent.change(screen.getByLabelText("Subject"), { target: { value: subject } });
  fireEvent.change(screen.getByLabelText("What happened?"), { target: { value: "The app refused my check-in." } });
  fireEvent.change(screen.getByLabelText("Priority"), { target: { value: priority } });
}

test("an unchanged retry reuses the request id, a changed priority draws another; the new request opens even under the resolved filter", async () => {
  render(<HelpDesk />);
  await waitFor(() => expect(fakes.loadSupportTickets).toHaveBeenCalledTimes(1));
  fireEvent.change(screen.getByLabelText("Status"), { target: { value: "resolved" } });
  fakes.openSupportTicket
    .mockRejectedValueOnce(new Error("Request could not be saved. Retry without changing the details, or refresh to check its status."))
    .mockRejectedValueOnce(new Error("x"));
  fillDraft("Check-in refused");
  fireEvent.click(screen.getByRole("button", { name: "Send request" }));
  await screen.findByText("Request could not be saved. Retry without changing the details, or refresh to check its status.");
  fireEvent.click(screen.getByRole("button", { name: "Send request" }));
  await waitFor(() => expect(fakes.openSupportTicket).toHaveBeenCalledTimes(2));
  const ids = () => fakes.openSupportTicket.mock.calls.map((call) => call[0]);
  expect(ids()[1]).toBe(ids()[0]);
  fillDraft("Check-in refused", "urgent");
  fakes.loadSupportTickets.mockResolvedValue([ticket("new", "open")]);
  fireEvent.click(screen.getByRole("button", { name: "Send request" }));
  await screen.findByText("Request sent to your management team.");
  expect(ids()[2]).not.toBe(ids()[0]);
  expect(fakes.openSupportTicket.mock.calls[2]).toEqual([ids()[2], "Check-in refused", "The app refused my check-in.", "attendance", "urgent"]);
  // the list reloads; the answer's request is the new one, open although the filter shows resolved requests
  fakes.loadSupportTickets.mockResolvedValue([ticket(ids()[2], "open", { subject: "Check-in refused" })]);
  fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
  expect(await screen.findByRole("button", { name: "Close conversation" })).toBeTruthy();
  expect((screen.getByLabelText("Subject") as HTMLInputElement).value).toBe("");
});

test("on a resolved request the promoter can only reopen it, with the kind reopened", async () => {
  fakes.loadSupportTickets.mockResolvedValue([ticket("t", "resolved")]);
  fakes.loadSupportMessages.mockResolvedValue([message("m1", "p1"), message("m2", "staff", "resolved")]);
  render(<HelpDesk />);
  fireEvent.change(await screen.findByLabelText("Status"), { target: { value: "all" } });
  await openConversation("Subject t");
  const thread = document.querySelector(".support-thread") as HTMLElement;
  await within(thread).findByText("Text m2");
  expect([...thread.querySelectorAll(".support-message")].map((m) => [m.className, m.querySelector("strong")!.textContent])).toEqual([
    ["support-message support-message--promoter", "Promoter"],
    ["support-message", "Management"],
  ]);
  expect(within(thread).getByText("Marked resolved")).toBeTruthy();
  expect(buttonNames(thread)).toEqual(["Reopen request"]);
  fireEvent.change(within(thread).getByLabelText("Explain why you need to reopen this request"), { target: { value: "Still failing" } });
  fireEvent.click(within(thread).getByRole("button", { name: "Reopen request" }));
  await waitFor(() => expect(fakes.sendSupportMessage).toHaveBeenCalledWith(expect.any(String), "t", "Still failing", "reopened"));
});

test("staff resolve an open request while answering; a resolved one offers no Send & resolve; read-only shows no form", async () => {
  fakes.loadSupportTickets.mockResolvedValue([ticket("a", "open"), ticket("b", "resolved")]);
  const { unmount } = render(<HelpDesk management directory={[{ userId: "p1", fullName: "Salma Bennani" } as never]} />);
  fireEvent.change(await screen.findByLabelText("Status"), { target: { value: "all" } });
  expect(screen.queryByText("New request")).toBeNull();
  expect(document.querySelector(".comm-meta")!.textContent).toBe("Salma Bennani · attendance · normal priority");
  await openConversation("Subject a");
  const thread = () => document.querySelector(".support-thread") as HTMLElement;
  fireEvent.change(within(thread()).getByLabelText("Your reply"), { target: { value: "Fixed" } });
  expect(buttonNames(thread())).toEqual(["Send reply", "Send & resolve"]);
  fireEvent.click(within(thread()).getByRole("button", { name: "Send & resolve" }));
  await waitFor(() => expect(fakes.sendSupportMessage).toHaveBeenCalledWith(expect.any(String), "a", "Fixed", "resolved"));
  await waitFor(() => expect(fakes.loadSupportTickets).toHaveBeenCalledTimes(2));
  fireEvent.click(await screen.findByRole("button", { name: "Close conversation" }));
  await openConversation("Subject b");
  expect(buttonNames(thread())).toEqual(["Reopen request"]);
  unmount();
  render(<HelpDesk management readOnly />);
  await openConversation("Subject a");
  expect(thread().querySelector("form")).toBeNull();
});

test("the empty state names the chosen status", async () => {
  render(<HelpDesk />);
  expect((await screen.findByText(/^No/)).textContent).toBe("No open requests");
  fireEvent.change(screen.getByLabelText("Status"), { target: { value: "all" } });
  expect(screen.getByText(/^No/).textContent).toBe("No requests");
});

describe("in French", () => {
  beforeAll(() => loadDictionaries());
  afterEach(() => localStorage.clear());

  // Each empty state and each meta line is one sentence of the language, not English words placed between French ones.
  test.each([
    ["open", "Aucune demande ouverte"],
    ["resolved", "Aucune demande résolue"],
    ["all", "Aucune demande"],
  ])("the empty state of %s reads %j", async (filter, text) => {
    localStorage.setItem("vorda-language", "fr");
    render(
      <LanguageProvider>
        <HelpDesk />
      </LanguageProvider>,
    );
    await screen.findByText("Aucune demande ouverte");
    fireEvent.change(screen.getByLabelText("Statut"), { target: { value: filter } });
    await waitFor(() => expect(screen.getByText(/^Aucune/).textContent).toBe(text));
  });

  test("a request's meta line reads its category and priority in French, the subject as typed", async () => {
    fakes.loadSupportTickets.mockResolvedValue([ticket("t1", "open", { subject: "Open", priority: "urgent" })]);
    localStorage.setItem("vorda-language", "fr");
    render(
      <LanguageProvider>
        <HelpDesk />
      </LanguageProvider>,
    );
    await waitFor(() => expect(document.querySelector(".comm-meta")?.textContent).toBe("présence · priorité urgente"));
    expect(screen.getByText("Open")).toBeTruthy();
    expect(document.querySelector(".comm-badge")?.textContent).toBe("ouverte");
  });
});

test.each(["Refresh", "Status"])("the sent request's line goes with the next %s", async (control) => {
  render(<HelpDesk />);
  await waitFor(() => expect(fakes.loadSupportTickets).toHaveBeenCalledTimes(1));
  fillDraft("Check-in refused");
  fireEvent.click(screen.getByRole("button", { name: "Send request" }));
  await screen.findByText("Request sent to your management team.");
  // The send reloads the list; Refresh is pressable again once that load is done.
  await waitFor(() => expect(screen.getByRole("button", { name: "Refresh" })).toHaveProperty("disabled", false));
  if (control === "Refresh") fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
  else fireEvent.change(screen.getByLabelText("Status"), { target: { value: "resolved" } });
  expect(screen.queryByText("Request sent to your management team.")).toBeNull();
});
