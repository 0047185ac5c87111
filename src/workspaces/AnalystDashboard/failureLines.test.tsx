/*
 * Drives three dashboard screens into a failing backend call and checks the sentence in their
 * alert. Each row of the page table knows how to trigger its own call, and the outer table
 * supplies two kinds of failure, so each page meets both. The fake backend is shared through one
 * replaceable holder that the mocked client module reads.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState as useStateOf } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { CONNECTION_LOST, fakeBackend, refusal, type FakeBackend } from "../../test/fakeBackend";
import ActivityFeed from "./activity/ActivityFeed";
import { AttendanceEvidenceDialog } from "./attendance/AttendanceEvidence";
import type { ShiftRecord } from "./attendance/shiftRecords";
import StoresPage from "./stores/StoresPage";

// The dashboard's pages show a refused write or read with the backend's own sentence, which the backend client
// hands over as a plain object, and a lost connection with the page's sentence, never the browser's text.

const backend = vi.hoisted(() => ({ current: null as unknown as FakeBackend }));
vi.mock("../../backend/client", () => ({
  // A getter, so the client is looked up at each access and a test can install its own backend
  // after the modules were imported.
  get backendClient() {
    return backend.current.client;
  },
  requireBackendClient: () => backend.current.client,
}));

afterEach(cleanup);

const RLS = 'new row violates row-level security policy for table "attendance_reviews"';
/**
 * Holds a few fields of a shift record; the double cast lets this partial object stand for a full
 * one.
 */
const shift = { key: "k", date: "2027-01-04", promoterName: "Salma Bennani", employeeId: "KP-00124", storeName: "Anfa", checkIn: null, checkOut: null } as unknown as ShiftRecord;

/** Each page, how to make it read or write, and the sentence it shows for a lost connection. */
const pages: [string, () => void, string][] = [
  [
    "the evidence dialog's review",
    () => {
      render(<AttendanceEvidenceDialog shift={shift} onClose={vi.fn()} onSaved={vi.fn()} />);
      fireEvent.click(screen.getByRole("button", { name: "Save review" }));
    },
    "Could not save the review.",
  ],
  [
    "the trusted store form",
    () => {
      // StoresPage receives its error text through props, so a parent has to keep it in state;
      // with a bare mock as onErrorChange the message would never come back to be shown.
      function Host() {
        const [error, setError] = useStateOf("");
        return <StoresPage role="admin" stores={[]} onStoresChange={vi.fn()} error={error} onErrorChange={setError} />;
      }
      render(<Host />);
      for (const [label, value] of [
        ["Store code", "KP-09"],
        ["Store name", "Maarif"],
        ["Latitude", "33.57"],
        ["Longitude", "-7.63"],
        ["Radius (m)", "120"],
      ]) {
        // The fields are filled before the button is pressed, so that the submit has complete
        // values to send.
        fireEvent.change(screen.getByLabelText(label), { target: { value } });
      }
      fireEvent.click(screen.getByRole("button", { name: "Add trusted store" }));
    },
    "Could not save the trusted store.",
  ],
  ["the activity feed", () => render(<ActivityFeed directory={[]} />), "Could not load activity."],
];

// The third value is the sentence expected on each page; null means that the page's own connection
// sentence from the table above applies.
describe.each([
  ["a refusal", refusal(RLS), RLS],
  ["a lost connection", CONNECTION_LOST, null],
])("%s", (_kind, error, shownSentence) => {
  test.each(pages)("reaches %s with its sentence", async (_page, act, connectionSentence) => {
    // Installed before act, because the activity feed reads as soon as it is rendered. Each query
    // answers with the same error.
    backend.current = fakeBackend({ user: { id: "manager-1" }, query: () => ({ error }) });
    act();
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(shownSentence ?? connectionSentence);
    expect(alert.textContent).not.toMatch(/fetch/i);
  });
});
