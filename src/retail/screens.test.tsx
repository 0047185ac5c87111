/*
 * Renders the pay, sales and store issue screens against a fake backend and checks what the user
 * reads and what is sent. The mocked client hands out whatever `backend.current` holds, so a test
 * can swap the backend before it renders. Each test starts with a new backend, emptied answers and
 * the date held at `NOW`; the pay tests then register answers by rpc name, while the issue tests
 * answer table queries.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PromoterProfile } from "../attendance/profile";
import { CONNECTION_LOST, fakeBackend, refusal, type FakeBackend } from "../test/fakeBackend";
import { MonthlyPayPanel } from "./sales/MonthlyPayPanel";
import type { MonthlyPayRecord, StoreIssue } from "./records";
import { RetailSalesScreen } from "./sales/RetailSalesScreen";
import { StoreIssuesScreen } from "./issues/StoreIssuesScreen";

/**
 * `vi.mock` is moved above the imports, so the holder its factory reads must be hoisted as well.
 * It starts as null and is filled before each test.
 */
const backend = vi.hoisted(() => ({ current: null as unknown as FakeBackend }));
vi.mock("../backend/client", () => ({
  // A getter, so each access finds the current backend; a plain property would be read once, when
  // the mocked module is created.
  get backendClient() {
    return backend.current.client;
  },
}));

const NOW = new Date("2027-03-10T10:00:00Z");
/**
 * Answers by rpc name, looked up when the call happens. A name without an entry answers null data
 * and null error, which reads as a success with nothing to return.
 */
const rpcAnswers = new Map<string, (args: Record<string, unknown>) => { data?: unknown; error?: unknown }>();
/**
 * Paths in the order they were signed; the length after each signing becomes the `round` in the
 * link, so every new link differs from the one before.
 */
const signed: string[] = [];

beforeEach(() => {
  // The clock stands still; timers stay real unless a test takes them over.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  // The map and the list are shared by the whole module; entries left over would answer, or be
  // counted, in the next test.
  rpcAnswers.clear();
  signed.length = 0;
  backend.current = fakeBackend({ user: { id: "promoter-1" } });
  const client = backend.current.client as unknown as Record<string, unknown>;
  // Replaces the fake's own rpc, so calls are recorded in `rpcs` and answered from the map.
  client.rpc = vi.fn(async (name: string, args: Record<string, unknown>) => {
    backend.current.rpcs.push([name, args]);
    const answer = rpcAnswers.get(name)?.(args) ?? {};
    return { data: answer.data ?? null, error: answer.error ?? null };
  });
  client.storage = {
    from: () => ({
      createSignedUrl: vi.fn(async (path: string) => {
        signed.push(path);
        return { data: { signedUrl: `https://photos.test/${path}?round=${signed.length}` }, error: null };
      }),
    }),
  };
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so effects are cleaned up under the timers
  // they were started with.
  cleanup();
  vi.useRealTimers();
});

/**
 * The promoter, month and currency are what `verifyPayRecord` compares, so changing one of them
 * makes a record the panel refuses. A null salary stands for one not set yet.
 */
const payRecord = (changes: Partial<MonthlyPayRecord> = {}): MonthlyPayRecord => ({
  promoter_user_id: "promoter-1",
  month: "2027-03",
  currency: "MAD",
  base_salary_minor: null,
  approved_incentive_minor: 47,
  estimated_total_minor: null,
  categories: [{ department: "KP", category_code: "PHONE", approved_units: 3, sales_minor: 3150, incentive_minor: 47 }],
  pending_sales: 3,
  salary_updated_at: null,
  ...changes,
});

describe("monthly pay", () => {
  test("the salary editor sends the typed salary in minor units with the update time it saw, then shows the saved month", async () => {
    // The load answer reads this variable at each call, so the load after the save returns the
    // record that the save has put here.
    let stored = payRecord();
    rpcAnswers.set("staff_promoter_monthly_pay", () => ({ data: stored }));
    rpcAnswers.set("set_promoter_monthly_salary", (args) => {
      stored = payRecord({
        base_salary_minor: args.amount_minor as number,
        estimated_total_minor: (args.amount_minor as number) + 47,
        salary_updated_at: "2027-03-10T10:00:00.123456+00:00",
      });
      return {};
    });
    render(<MonthlyPayPanel userId="promoter-1" management />);
    // Waits for the first load, so the edit below is made on a loaded record.
    await screen.findByText("Not set");
    expect(screen.getByText("Set the agreed base salary for this promoter and month.")).toBeTruthy();
    expect(screen.getByText(/3\s*sales awaiting approval; excluded from this total\./)).toBeTruthy();
    expect(screen.getByText(/KP · Phones/)).toBeTruthy();

    // The comma is read as a point and the single decimal padded: 4500 × 100 + 50 gives 450050.
    fireEvent.change(screen.getByLabelText("Base salary (MAD)"), { target: { value: "4500,5" } });
    fireEvent.click(screen.getByRole("button", { name: "Save monthly salary" }));
    await screen.findByText("Monthly salary saved.");
    const save = backend.current.rpcs.find(([name]) => name === "set_promoter_monthly_salary")!;
    // The expected update time is null because the loaded record had none; the month is sent as
    // its first day.
    expect(save[1]).toEqual({ target_promoter: "promoter-1", target_month: "2027-03-01", amount_minor: 450_050, expected_updated_at: null });
    // The field now shows the saved amount, 450050, written with a point and two decimals, not the
    // text that was typed.
    expect((screen.getByLabelText("Base salary (MAD)") as HTMLInputElement).value).toBe("4500.50");
  });

  // A refusal's own message reaches the user, while a lost connection is replaced by the panel's
  // general sentence.
  test.each([
    [refusal("Salary outside management scope.", "P0001"), "Salary outside management scope."],
    [CONNECTION_LOST, "Could not load monthly pay."],
  ])("a pay load that fails with %o shows %s", async (error, sentence) => {
    rpcAnswers.set("staff_promoter_monthly_pay", () => ({ error }));
    render(<MonthlyPayPanel userId="promoter-1" management />);
    await screen.findByText(sentence);
  });

  test("a record of another promoter is not shown; an emptied month asks for a valid one", async () => {
    // Without `management` the panel asks for the user's own pay under this other rpc name. The
    // answer arrives without an error, so it is the promoter id that makes it fail.
    rpcAnswers.set("my_monthly_pay", () => ({ data: payRecord({ promoter_user_id: "someone-else" }) }));
    render(<MonthlyPayPanel userId="promoter-1" />);
    await screen.findByText("Could not verify this personal pay record. Refresh and try again.");
    expect(screen.queryByText("Base salary")).toBeNull();
    fireEvent.change(screen.getByLabelText("Pay month"), { target: { value: "" } });
    await screen.findByText("Choose a valid pay month.");
  });
});

/**
 * The cast allows a profile of four fields; a screen that starts to read another one finds it
 * undefined here.
 */
const profile = { userId: "promoter-1", department: "KP", storeId: "store-1", fullName: "Salma" } as PromoterProfile;

describe("sales screen", () => {
  // 10,5 is 1050 minor units, times 3 is 3150. At 100 basis points that is 31.5, and the half
  // rounds up: (3150 × 100 + 5000) / 10000 gives 32.
  test("the form's estimate: 10,5 × 3 is 31.50 MAD and 0.32 MAD at the default rate; an unparsable price shows 0", async () => {
    render(
      <RetailSalesScreen profile={profile} stores={[{ id: "store-1", code: "KP-01", name: "KP-01", address: "", latitude: 0, longitude: 0, radiusMeters: 100, active: true }]} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Log a sale" }));
    fireEvent.change(screen.getByLabelText("Quantity"), { target: { value: "3" } });
    fireEvent.change(screen.getByLabelText("Unit price (MAD)"), { target: { value: "10,5" } });
    // Reads the dialog anew at each call. The currency format puts a no-break space after MAD,
    // which is turned into a plain one to compare.
    const figures = () => [...screen.getByRole("dialog").querySelectorAll("dd")].map((cell) => cell.textContent!.replace(/\s/g, " "));
    expect(figures()).toEqual(["MAD 31.50", "MAD 0.32"]);
    // Three decimals do not fit the amount grammar, so there is no price to multiply, although the
    // quantity is still 3.
    fireEvent.change(screen.getByLabelText("Unit price (MAD)"), { target: { value: "10,555" } });
    expect(figures()).toEqual(["MAD 0.00", "MAD 0.00"]);
  });
});

/**
 * Open, and due the day before `NOW`, which makes it the one overdue repair the first test counts.
 */
const issue: StoreIssue = {
  id: "issue-1",
  status: "open",
  priority: "high",
  title: "Broken stand",
  description: "The stand leans over.",
  store_id: "store-1",
  store_name: "KP-01",
  department: "KP",
  category_code: null,
  asset_type: "Stand",
  product_model: null,
  promoter_name: "Salma",
  employee_id: "KP-00124",
  observed_on: "2027-03-09",
  due_on: "2027-03-09",
  assigned_to: null,
  created_at: "2027-03-09T09:00:00Z",
  updated_at: "2027-03-09T09:00:00Z",
  photos: [{ id: "photo-1", issue_id: "issue-1", photo_path: "promoter-1/issue-1/photo-1.jpg" }],
};

describe("store issues screen", () => {
  test("an open detail signs its photo links again before they lapse; an overdue repair is counted", async () => {
    vi.useRealTimers();
    // The timeouts are faked too, so the test can jump to the renewal of the links.
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so waits that rely on
    // timeouts can still end.
    vi.useFakeTimers({ now: NOW, toFake: ["Date", "setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    // This new backend has neither the rpc nor the storage set up before each test, so the storage
    // is added again below.
    backend.current = fakeBackend({
      user: { id: "promoter-1" },
      query: ({ table }) => (table === "retail_issues" ? { data: [issue], count: 1 } : { data: [], count: 0 }),
    });
    (backend.current.client as unknown as Record<string, unknown>).storage = {
      from: () => ({
        createSignedUrl: vi.fn(async (path: string) => {
          signed.push(path);
          return { data: { signedUrl: `https://photos.test/${path}?round=${signed.length}` }, error: null };
        }),
      }),
    };
    render(<StoreIssuesScreen profile={profile} />);
    fireEvent.click(await screen.findByRole("button", { name: /Broken stand/ }));
    // Looks the image up at each call, since its address changes with every renewal.
    const photo = async () => ((await screen.findByRole("img", { name: "Issue photo" })) as HTMLImageElement).src;
    expect(await photo()).toContain("round=1");
    expect(screen.getByTestId("overdue-count").textContent).toContain("1");

    // Fourteen minutes later the 15-minute link is replaced by a fresh one.
    await act(async () => {
      // Advancing inside `act` applies the state updates the timers cause, and the async form lets
      // the signing promises settle between timers.
      await vi.advanceTimersByTimeAsync(14 * 60_000);
    });
    await waitFor(async () => expect(await photo()).toContain("round=2"));
    // A second interval shows that renewal repeats, not that it happens once after opening.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(14 * 60_000);
    });
    await waitFor(async () => expect(await photo()).toContain("round=3"));
    // A promoter's comment sends no change and no expectation.
    fireEvent.change(screen.getByLabelText("Add a comment"), { target: { value: "Still broken" } });
    fireEvent.click(screen.getByRole("button", { name: "Save update" }));
    // Exactly one call in total, so opening the detail and renewing its links have made none;
    // index 0 below is the comment.
    await waitFor(() => expect(backend.current.rpcs.length).toBe(1));
    expect(backend.current.rpcs[0][1]).toMatchObject({
      target_issue: "issue-1",
      message_text: "Still broken",
      new_status: null,
      owner_name: null,
      fix_by: null,
      expected_updated_at: null,
    });
  });

  test("the repair timeline names each entry's author and gives its time to the minute", async () => {
    // The time carries seconds, 31, so that a timeline showing them would fail the last check.
    const update = {
      id: "u-1",
      issue_id: "issue-1",
      author_name: "Karim Manager",
      author_role: "manager",
      body: "Technician booked",
      status: "in_progress",
      assigned_to: null,
      due_on: null,
      created_at: "2027-03-09T16:45:31Z",
    };
    backend.current = fakeBackend({
      user: { id: "promoter-1" },
      // Issues and their updates are answered from separate tables; other tables come back empty.
      query: ({ table }) => (table === "retail_issues" ? { data: [issue], count: 1 } : table === "retail_issue_updates" ? { data: [update], count: 1 } : { data: [], count: 0 }),
    });
    (backend.current.client as unknown as Record<string, unknown>).storage = {
      // One constant link is enough, as this test does not look at the photo.
      from: () => ({ createSignedUrl: vi.fn(async () => ({ data: { signedUrl: "https://photos.test/p" }, error: null })) }),
    };
    render(<StoreIssuesScreen profile={profile} />);
    fireEvent.click(await screen.findByRole("button", { name: /Broken stand/ }));
    const author = await screen.findByText("Karim Manager");
    const line = author.parentElement!.textContent!;
    // The expected text is formatted here in the same way, so the check holds in whatever time
    // zone the tests run.
    expect(line).toContain(new Date("2027-03-09T16:45:31Z").toLocaleString("en-GB", { dateStyle: "medium", timeStyle: "short" }));
    // Rejects a time with seconds, such as 16:45:31; the check above alone would not notice a
    // longer time printed elsewhere on the line.
    expect(line).not.toMatch(/\d:\d{2}:\d{2}/);
  });
});
