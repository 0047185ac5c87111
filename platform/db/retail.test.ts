/*
 * Exercises the database functions, row policies and storage rules for sales, incentive rates,
 * monthly pay and store issues, signing in as accounts of different roles. The setup hook starts a
 * platform for one database flavour, seeds stores and people, and fills a map of clients that the
 * small call helpers look up by name. Requests then travel through those clients, while direct
 * queries on the platform's database check what was really stored. The tests of a flavour share
 * one database, so rows and rates saved by one test are still there for the next. Most checks
 * therefore filter on an id the test has just generated.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { addPeople, addStore, clientAs, type Account } from "../test/fixtures";
import { MIGRATIONS_DIR } from "./migrate";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";

// Sales, incentive rates, monthly pay and store issues through the app's own client: who may do what,
// retries by request id, the frozen incentive, staleness checks and their sentences.

const PEOPLE = {
  amina: { role: "promoter", division: "KP" },
  karim: { role: "promoter", division: "KP" },
  jamal: { role: "promoter", division: "JN" },
  ksvKP: { role: "ksv", division: "KP" },
  ksvJN: { role: "ksv", division: "JN" },
  analyst: { role: "analyst" },
  manager: { role: "manager" },
  manager2: { role: "manager" },
  admin: { role: "admin" },
} as const;
type Name = keyof typeof PEOPLE;
/**
 * Object.keys is typed as string[], so the cast restores the literal names. The list decides which
 * clients get created and which accounts the visibility loops visit, so an account added to PEOPLE
 * also needs an entry in each expected table below.
 */
const NAMES = Object.keys(PEOPLE) as Name[];

// A JPEG's first bytes are enough for the bucket, which checks the declared type and the size.
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

// The whole suite runs again for each flavour. The variables live inside this callback, so each
// flavour has its own platform, ids and clients and nothing carries over between them.
describe.each(databaseFlavours())("retail and pay (%s database)", (flavour) => {
  let platform: TestPlatform;
  let people: Record<Name, Account>;
  let stores: { KP: string; JN: string };
  let today: string;
  let month: string;
  // The map stays empty until the setup hook has run. The non-null assertion in the lookup hides
  // that from the type checker, so the helpers may be called inside tests but not while the test
  // tables are being built.
  const clients = new Map<Name, SupabaseClient>();
  const as = (name: Name) => clients.get(name)!;

  beforeAll(async () => {
    platform = await startTestPlatform({
      flavour,
      // The stores have to exist before the people, because the three promoters are created with a
      // store id. Both results are assigned to the outer variables here, and the client loop after
      // startup relies on people being filled.
      prepare: async (db) => {
        stores = { KP: await addStore(db, "R-KP"), JN: await addStore(db, "R-JN") };
        const kp = { store: stores.KP };
        // The later keys replace the entries spread from PEOPLE, and each replacement spreads its
        // own entry first, so role and division survive and only the store is added. The
        // supervisors, analyst, managers and administrator get no store.
        people = await addPeople(db, { ...PEOPLE, amina: { ...PEOPLE.amina, ...kp }, karim: { ...PEOPLE.karim, ...kp }, jamal: { ...PEOPLE.jamal, store: stores.JN } });
        // Assignments from the first of last month, so that a sale dated this month is in an assigned store.
        await db.query("update public.store_assignments set starts_on = date_trunc('month', now() at time zone 'Africa/Casablanca')::date - 31");
      },
    });
    for (const name of NAMES) clients.set(name, clientAs(platform, people[name].id));
    // Expectations follow the database's own business calendar, never this machine's clock.
    const { rows } = await platform.db.query<{ today: string }>("select ((now() at time zone 'Africa/Casablanca')::date)::text as today");
    // The date is cast to text in the query, so it arrives as a plain YYYY-MM-DD key with no time
    // zone conversion on the way. Cutting it to seven characters gives the month, so 2026-10-07
    // becomes 2026-10, and callers append -01 for the first day.
    today = rows[0].today;
    month = today.slice(0, 7);
  });
  afterAll(async () => {
    // If startup failed, platform is still undefined. The optional call keeps the teardown from
    // adding a second error on top of the real one.
    await platform?.close();
  });

  // Builds a valid sale for a KP promoter, with overrides applied last so that a case can spoil a
  // single field. Each call draws a new request id, so a retry has to send the same object again
  // instead of calling this twice. The spaces around the model are deliberate input: the stored
  // name is expected without them.
  const sale = (overrides: Record<string, unknown> = {}) => ({
    request_id: randomUUID(),
    assigned_store: stores.KP,
    category: "PHONE",
    model: " Nova 12 ",
    sold_on: today,
    units: 3,
    price_minor: 1050,
    receipt: "R-1",
    sale_note: "",
    ...overrides,
  });
  const submit = (name: Name, args: Record<string, unknown>) => as(name).rpc("retail_submit_sale", args);
  // The query must name its column n and cast it to int. In Postgres count(*) is a bigint, which
  // drivers commonly return as a string, and that would fail a strict comparison with a number.
  const count = async (sql: string, values: unknown[]) => (await platform.db.query<{ n: number }>(sql, values)).rows[0].n;
  // Submits a sale, insists that it was accepted and returns its request id. That id is also the
  // primary key of the stored sale, so callers pass it straight to review or to a query.
  async function submitted(name: Name = "amina", overrides: Record<string, unknown> = {}): Promise<string> {
    const args = sale(overrides);
    const { error } = await submit(name, args);
    expect(error).toBeNull();
    return args.request_id as string;
  }
  // The caller states which status it believes the sale has, and the database compares that with
  // the stored one before acting. Passing an outdated status is how the tests play a reviewer with
  // an old screen.
  const review = (name: Name, id: string, expected: string, decision: string, note = "") =>
    as(name).rpc("retail_review_sale", { target_sale: id, expected_status: expected, decision, decision_note: note });
  // The department is fixed to KP. An empty category stands for the whole division and is stored
  // as a null category code, and the rate is in basis points, so 150 means 1.5 percent.
  const setRate = (name: Name, category: string, bps: number, targetMonth = `${month}-01`) =>
    as(name).rpc("retail_set_incentive_rate", { target_month: targetMonth, target_department: "KP", target_category: category, percentage_bps: bps });

  test("a sale is recorded once per request id, with the backend's names and sales value", async () => {
    const args = sale();
    // Both attempts send the same object one after the other, and both must report success. The
    // count that follows shows that the second attempt added no row.
    for (let attempt = 0; attempt < 2; attempt++) expect((await submit("amina", args)).error).toBeNull();
    expect(await count("select count(*)::int as n from public.retail_sales where id = $1", [args.request_id])).toBe(1);
    const { data } = await as("amina")
      .from("retail_sales")
      .select("*")
      .eq("id", args.request_id as string)
      .single();
    // The request carries no names and no total, so these values come from the backend: 3 units at
    // 1050 make 3150. Rate and incentive stay null because they are filled in at approval, not at
    // submission.
    expect(data).toMatchObject({
      promoter_user_id: people.amina.id,
      promoter_name: "Promoter amina",
      employee_id: "AMINA",
      department: "KP",
      store_name: "Store R-KP",
      product_model: "Nova 12",
      total_minor: 3150,
      status: "submitted",
      rate_bps: null,
      incentive_minor: null,
    });
    // Another promoter cannot take over the request id.
    expect((await submit("karim", args)).error?.message).toBe("This request id was already used for another sale.");
  });

  // The rows are evaluated while the tests are being collected, before the setup hook, so they
  // cannot refer to stores or today. Each row changes one field of an otherwise valid sale, which
  // ties the refusal to that field. 2026-02-30 has the right shape but is not a calendar day, and
  // the receipt is 101 characters long.
  test.each([
    ["another division's category", { category: "LED" }, "Choose a product category in your division."],
    ["a malformed date", { sold_on: "2026-02-30" }, "Choose a valid date range."],
    ["a future date", { sold_on: "2999-01-01" }, "The report date cannot be in the future."],
    ["a store not assigned", { assigned_store: "not-a-store" }, "Choose your assigned store."],
    ["an empty model", { model: "   " }, "Enter a model of up to 120 characters."],
    ["501 units", { units: 501 }, "Quantity must be a whole number between 1 and 500."],
    ["a long receipt", { receipt: "r".repeat(101) }, "The reference or note is too long."],
    ["a zero price", { price_minor: 0 }, "Enter a price between 0.01 and 1,000,000 MAD."],
  ])("a sale with %s is refused", async (_case, overrides, sentence) => {
    const { error } = await submit("amina", sale(overrides));
    expect(error?.message).toBe(sentence);
  });

  test.each([["manager"], ["analyst"], ["ksvKP"], ["admin"]] as [Name][])("%s cannot submit a sale", async (name) => {
    expect((await submit(name, sale())).error?.message).toBe("Active promoter access required");
  });

  test("sales are read by their promoter and by staff in scope", async () => {
    const id = await submitted("amina");
    // A row hidden by a policy comes back as an empty result and not as an error, so visibility is
    // judged by the number of rows. A failed read has null data and also counts as not seen.
    const sees = async (name: Name) => ((await as(name).from("retail_sales").select("id").eq("id", id)).data ?? []).length === 1;
    // Karim shares Amina's division and store and still may not see her sale. Supervisors see it
    // only in the matching division, while the analyst, the managers and the administrator are not
    // bound to one.
    const expected: Record<Name, boolean> = { amina: true, karim: false, jamal: false, ksvKP: true, ksvJN: false, analyst: true, manager: true, manager2: true, admin: true };
    // Comparing pairs with the name inside makes a failure say which account differed, which a
    // bare true or false inside a loop would not.
    for (const name of NAMES) expect([name, await sees(name)]).toEqual([name, expected[name]]);
    // Nobody writes a sale directly.
    const direct = await as("manager").from("retail_sales").update({ status: "approved" }).eq("id", id).select();
    // The update may end in an error or simply match no row, and both give an empty list here. The
    // count on the database itself is what proves that the status was left alone.
    expect(direct.data ?? []).toEqual([]);
    expect(await count("select count(*)::int as n from public.retail_sales where id = $1 and status = 'submitted'", [id])).toBe(1);
  });

  // A null sentence means that the review is accepted. The promoter and the analyst fail on their
  // role, whereas the JN supervisor holds a reviewing role and fails on scope, hence the different
  // wording.
  test.each([
    ["amina", "Sales review access required."],
    ["analyst", "Sales review access required."],
    ["ksvJN", "This sale is outside your review scope."],
    ["ksvKP", null],
    ["manager", null],
    ["admin", null],
  ] as [Name, string | null][])("%s reviewing a KP sale", async (name, sentence) => {
    // Each case needs its own sale, because an accepted approval moves the sale out of the
    // submitted status that the next case expects.
    const id = await submitted("amina");
    const { error } = await review(name, id, "submitted", "approved");
    expect(error?.message ?? null).toBe(sentence);
  });

  test("an approved sale keeps the rate and incentive of its approval; the promoter is told", async () => {
    // Both rates must be in place before the approval, since that is the moment when the rate is
    // looked up and copied onto the sale. These rows stay in the shared database for the current
    // month.
    expect((await setRate("admin", "", 200)).error).toBeNull();
    expect((await setRate("admin", "PHONE", 150)).error).toBeNull();
    const id = await submitted("karim");
    expect((await review("manager", id, "submitted", "approved")).error).toBeNull();
    // 3150 minor units at 150 basis points: 47.25 rounds to 47.
    const frozen = async () => (await platform.db.query("select rate_bps, incentive_minor::int, status from public.retail_sales where id = $1", [id])).rows[0];
    expect(await frozen()).toEqual({ rate_bps: 150, incentive_minor: 47, status: "approved" });
    // Raising the rate afterwards must not touch the approved sale. A value recomputed at 900
    // basis points would come to 283.5 before rounding, so the unchanged 47 shows that the stored
    // figure is used.
    expect((await setRate("admin", "PHONE", 900)).error).toBeNull();
    expect(await frozen()).toEqual({ rate_bps: 150, incentive_minor: 47, status: "approved" });
    // The category rate wins over the division rate; without one, the division rate applies.
    const tab = await submitted("karim", { category: "TAB", price_minor: 50 });
    expect((await review("admin", tab, "submitted", "approved")).error).toBeNull();
    // This sale is worth 3 × 50 = 150 minor units. No TAB rate was set, so the division's 200
    // basis points apply and give 150 × 200 / 10000 = 3.
    expect((await platform.db.query("select rate_bps, incentive_minor::int from public.retail_sales where id = $1", [tab])).rows[0]).toEqual({ rate_bps: 200, incentive_minor: 3 });

    // Filtering by the sale's id leaves out notices about Karim's other sale. Exactly one notice
    // is expected at this point, so the later rate change must not have sent another.
    const { data: inbox } = await as("karim").from("promoter_notifications").select("kind, source_id, title, body").eq("source_id", id);
    expect(inbox).toEqual([{ kind: "sale", source_id: id, title: "Sale review updated", body: "Open My sales to see the review and monthly incentive." }]);

    // A second reviewer who saw the sale as submitted is refused; a return needs a reason.
    expect((await review("admin", id, "submitted", "rejected", "Wrong model")).error?.message).toBe("This sale was already reviewed. Refresh to see its current status.");
    // The expected status is now correct, so the call gets past the staleness check and reaches
    // the rule about reasons. A note made only of spaces counts as no reason.
    expect((await review("admin", id, "approved", "returned", "  ")).error?.message).toBe("A reason is required for rejections and returns.");
    expect((await review("admin", id, "approved", "approved")).error?.message).toBe("This decision is not possible for the sale's current status.");
    expect((await review("admin", id, "approved", "returned", "Customer returned it")).error).toBeNull();
    // A return changes the status but leaves the frozen rate and incentive on the row, so they
    // still show what had been approved.
    expect(await frozen()).toEqual({ rate_bps: 150, incentive_minor: 47, status: "returned" });
  });

  // The first three rows use a valid month, so the role alone causes the refusal, and managers are
  // refused like the others. The administrator rows then cover a missing month, a thirteenth month
  // and a real date that is not the first of its month.
  test.each([
    ["manager", `${"2027-01"}-01`, "Only administrators can set incentive rates."],
    ["ksvKP", "2027-01-01", "Only administrators can set incentive rates."],
    ["analyst", "2027-01-01", "Only administrators can set incentive rates."],
    ["admin", "-01", "Choose a valid month."],
    ["admin", "2026-13-01", "Choose a valid month."],
    ["admin", "2026-02-15", "Choose a valid month."],
  ] as [Name, string, string][])("%s setting the rate of %s is refused", async (name, targetMonth, sentence) => {
    expect((await setRate(name, "", 300, targetMonth)).error?.message).toBe(sentence);
  });

  // Uses a month far from the current one, so the rates saved by the approval test do not appear
  // in the result and the full list can be compared.
  test("every working account reads the month's rates; the whole division's rate sorts after its categories", async () => {
    const first = "2031-05-01";
    expect((await setRate("admin", "", 250, first)).error).toBeNull();
    expect((await setRate("admin", "WATCH", 125, first)).error).toBeNull();
    // Saving the same month, division and category again replaces the rate. One WATCH row with 130
    // is expected afterwards, not a second row beside 125.
    expect((await setRate("admin", "WATCH", 130, first)).error).toBeNull();
    for (const name of ["amina", "analyst", "ksvJN"] as Name[]) {
      // Postgres puts nulls last in ascending order, so the division's rate, whose category code
      // is null, follows WATCH. A JN supervisor reads these KP rates too, as reading is not
      // limited to one's own division.
      const { data } = await as(name).from("retail_incentive_rates").select("department, category_code, rate_bps").eq("month", first).order("department").order("category_code");
      expect(data).toEqual([
        { department: "KP", category_code: "WATCH", rate_bps: 130 },
        { department: "KP", category_code: null, rate_bps: 250 },
      ]);
    }
  });

  test("monthly pay: the promoter's own record, salaries set by administrators and managers only", async () => {
    const pay = async (name: Name) => as(name).rpc("my_monthly_pay", { target_month: `${month}-01` });
    const id = await submitted("amina", { category: "WATCH", price_minor: 10000, units: 2 });
    // This second WATCH sale stays submitted on purpose. If unreviewed sales were counted, the
    // category would show 5 units and 23150 instead of the 2 units and 20000 of the approved one.
    await submitted("amina", { category: "WATCH" });
    expect((await review("ksvKP", id, "submitted", "approved")).error).toBeNull();
    const before = await pay("amina");
    expect(before.error).toBeNull();
    const record = before.data as Record<string, unknown>;
    expect(record).toMatchObject({ promoter_user_id: people.amina.id, month, currency: "MAD", base_salary_minor: null, estimated_total_minor: null, salary_updated_at: null });
    // Other tests also approve sales for Amina this month, so the check looks for the WATCH entry
    // within the list and does not compare the whole list.
    expect(record.categories).toContainEqual(expect.objectContaining({ department: "KP", category_code: "WATCH", approved_units: 2, sales_minor: 20000 }));
    const incentive = record.approved_incentive_minor as number;
    // No rate is set in this test. The division rate of 200 basis points saved by the earlier
    // approval test gives 20000 × 200 / 10000 = 400 for this sale, so that test has to run first.
    // The total is read instead of written out because Amina's other approved sales may add to it.
    expect(incentive).toBeGreaterThan(0);

    // The last argument is the salary timestamp the editor saw when loading the month, and null
    // means that it saw no salary yet. The database accepts the change only while that is still
    // true.
    const save = (name: Name, amount: number, expected: string | null) =>
      as(name).rpc("set_promoter_monthly_salary", { target_promoter: people.amina.id, target_month: `${month}-01`, amount_minor: amount, expected_updated_at: expected });
    // Neither saving nor the staff view is open to these accounts. That includes Amina for her own
    // month, since she reads her pay through the separate function that takes no promoter id.
    for (const name of ["analyst", "ksvKP", "amina"] as Name[]) {
      expect((await save(name, 1, null)).error?.message).toBe("Salary outside management scope.");
      expect((await as(name).rpc("staff_promoter_monthly_pay", { target_promoter: people.amina.id, target_month: `${month}-01` })).error?.message).toBe(
        "Salary outside management scope.",
      );
    }
    expect((await save("manager", 450050, null)).error).toBeNull();
    // A second editor that saw the month without a salary is refused.
    expect((await save("manager2", 1000, null)).error?.message).toBe("Salary changed. Refresh before saving.");
    // Reading first gives the second manager the current timestamp, which its following saves
    // need. The estimated total is the salary plus the incentive captured earlier.
    const staff = await as("manager2").rpc("staff_promoter_monthly_pay", { target_promoter: people.amina.id, target_month: `${month}-01` });
    expect(staff.data).toMatchObject({ base_salary_minor: 450050, estimated_total_minor: 450050 + incentive });
    // Amounts are in hundredths of a dirham, so the limit of 1,000,000 MAD is 100000000 and this
    // is one unit more. The refused save leaves the timestamp unchanged, which is why the next
    // line can use it again.
    expect((await save("manager2", 100000001, staff.data.salary_updated_at)).error?.message).toBe("Enter a salary between 0 and 1,000,000 MAD.");
    expect((await save("manager2", 0, staff.data.salary_updated_at)).error).toBeNull();
    // Zero is a salary that has been set and null means that none was entered. The two must stay
    // distinct, as Karim's untouched month shows.
    expect(((await pay("amina")).data as Record<string, unknown>).base_salary_minor).toBe(0);
    expect(((await pay("karim")).data as Record<string, unknown>).base_salary_minor).toBeNull();

    // The first two are not months at all. The last two are well formed but outside the accepted
    // years, and they get the same sentence.
    for (const malformed of ["-01", "2026-13-01", "1999-12-01", "2101-01-01"]) {
      expect((await as("amina").rpc("my_monthly_pay", { target_month: malformed })).error?.message).toBe("Choose a valid pay month.");
    }
    expect((await pay("manager")).error?.message).toBe("Active promoter access required");
  });

  // Store issues

  const upload = (name: Name, path: string, type = "image/jpeg") =>
    as(name)
      .storage.from("retail-issue-photos")
      .upload(path, new Blob([JPEG], { type }), { contentType: type, upsert: false });

  // Uploads photos under user id, request id and a random name, the layout that storage accepts
  // for a promoter. They are sent one by one and the paths are returned in that order, which the
  // report later keeps as the photo order.
  async function uploadedPaths(name: Name, requestId: string, n = 2): Promise<string[]> {
    const paths = Array.from({ length: n }, () => `${people[name].id}/${requestId}/${randomUUID()}.jpg`);
    for (const path of paths) expect((await upload(name, path)).error).toBeNull();
    return paths;
  }
  // An empty category means that the issue concerns no particular category, and it is stored as
  // null. The photos are passed only as paths, so they must have been uploaded under the same
  // request id beforehand.
  const report = (name: Name, requestId: string, paths: string[], overrides: Record<string, unknown> = {}) =>
    as(name).rpc("retail_report_issue", {
      request_id: requestId,
      assigned_store: stores.KP,
      category: "",
      item_type: "Display",
      model: "",
      issue_title: "Broken stand",
      issue_description: "The stand leans over.",
      observed_date: today,
      issue_priority: "normal",
      photo_paths: paths,
      ...overrides,
    });
  // Keeps the required order of upload first and report second, with one request id shared by
  // both. The returned id is also the id of the issue.
  async function reported(name: Name = "amina"): Promise<string> {
    const requestId = randomUUID();
    expect((await report(name, requestId, await uploadedPaths(name, requestId))).error).toBeNull();
    return requestId;
  }

  test("storage: one kind of 'already exists', and no other refusal speaks of duplicates", async () => {
    const path = `${people.amina.id}/${randomUUID()}/${randomUUID()}.jpg`;
    expect((await upload("amina", path)).error).toBeNull();
    // The same path is sent again with upsert switched off, so storage must answer with a conflict
    // instead of overwriting the photo.
    const again = await upload("amina", path);
    expect(again.error).toMatchObject({ status: 409, message: "The resource already exists" });
    // Each upload breaks a different rule: another promoter's folder, a type other than JPEG, a
    // path without the request folder, and an uploader who is not a promoter.
    const others = [
      await upload("amina", `${people.karim.id}/${randomUUID()}/${randomUUID()}.jpg`),
      await upload("amina", `${people.amina.id}/${randomUUID()}/${randomUUID()}.jpg`, "image/png"),
      await upload("amina", `${people.amina.id}/photo.jpg`),
      await upload("manager", `${people.manager.id}/${randomUUID()}/${randomUUID()}.jpg`),
    ];
    for (const other of others) {
      expect(other.error).not.toBeNull();
      expect(other.error?.message.toLowerCase()).not.toMatch(/duplicate|already exists/);
      // The whole error is searched as well as its message, because a word such as duplicate could
      // also sit in a code or name field of the error object.
      expect(JSON.stringify(other.error).toLowerCase()).not.toContain("duplicate");
    }
  });

  test("a report is filed once per request id, with its photos in order", async () => {
    const requestId = randomUUID();
    const paths = await uploadedPaths("amina", requestId);
    for (let attempt = 0; attempt < 2; attempt++) expect((await report("amina", requestId, paths)).error).toBeNull();
    // The embedded photos are renamed in the select, and the ordering has to refer to them by that
    // same alias. Without it the photos could arrive in any order and the path comparison below
    // would be unreliable.
    const { data } = await as("amina")
      .from("retail_issues")
      .select("*, photos:retail_issue_photos(id, issue_id, photo_path)")
      .eq("id", requestId)
      .order("position", { referencedTable: "photos" });
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({
      status: "open",
      priority: "normal",
      department: "KP",
      category_code: null,
      promoter_name: "Promoter amina",
      observed_on: today,
      due_on: null,
    });
    expect(data![0].photos.map((photo: { photo_path: string }) => photo.photo_path)).toEqual(paths);
  });

  test.each([
    ["another promoter's photo", "foreign", "Upload each photo of this report before sending it."],
    ["a photo of another request", "otherRequest", "Upload each photo of this report before sending it."],
    ["a photo never uploaded", "missing", "Upload each photo of this report before sending it."],
    ["no photo", "none", "Attach between one and three issue photos."],
    ["the same photo twice", "twice", "Attach between one and three issue photos."],
  ])("a report naming %s is refused", async (_case, kind, sentence) => {
    const requestId = randomUUID();
    // One photo is valid in the cases that upload something extra, so the refusal must come from
    // the second path and not from an empty or broken first one.
    const own = await uploadedPaths("amina", requestId, 1);
    // The whole table is built for each case, so the uploads by Karim and for the other request
    // happen even when the case does not use them. The twice entry has two paths, within the limit
    // of three, and is still refused because they are the same photo.
    const paths: Record<string, string[]> = {
      foreign: [...own, ...(await uploadedPaths("karim", requestId, 1))],
      otherRequest: [...own, ...(await uploadedPaths("amina", randomUUID(), 1))],
      missing: [...own, `${people.amina.id}/${requestId}/${randomUUID()}.jpg`],
      none: [],
      twice: [own[0], own[0]],
    };
    expect((await report("amina", requestId, paths[kind])).error?.message).toBe(sentence);
    // A refusal must leave nothing behind, not even an issue without photos.
    expect(await count("select count(*)::int as n from public.retail_issues where id = $1", [requestId])).toBe(0);
  });

  test("issues and their photos are read by the reporter and by staff in scope", async () => {
    const id = await reported("amina");
    // The path is read directly from the database, so the signing check below can be tried by
    // accounts that cannot see the issue itself.
    const { data: photos } = await platform.db
      .query<{ photo_path: string }>("select photo_path from public.retail_issue_photos where issue_id = $1", [id])
      .then((r) => ({ data: r.rows }));
    const sees = async (name: Name) => ((await as(name).from("retail_issues").select("id").eq("id", id)).data ?? []).length === 1;
    const signs = async (name: Name) => !(await as(name).storage.from("retail-issue-photos").createSignedUrl(photos[0].photo_path, 900)).error;
    const expected: Record<Name, boolean> = { amina: true, karim: false, jamal: false, ksvKP: true, ksvJN: false, analyst: true, manager: true, manager2: true, admin: true };
    for (const name of NAMES) {
      // The table and the photo bucket have separate access rules. Checking both against one
      // expectation keeps them in step: whoever sees the issue can open its photos, and nobody
      // else can. The signed link is requested for 900 seconds.
      expect([name, await sees(name), await signs(name)]).toEqual([name, expected[name], expected[name]]);
    }
  });

  test("repair updates: staff in scope change the issue, a stale update is refused, a retried one succeeds", async () => {
    const id = await reported("amina");
    const loadIssue = async () => (await as("manager").from("retail_issues").select("*").eq("id", id).single()).data;
    // A null change is a plain comment: status, owner, date and expected timestamp all go out as
    // null. With a change, a missing owner becomes an empty string and the timestamp is sent so
    // that a stale edit can be refused.
    const update = (name: Name, updateId: string, seen: string | null, change: Record<string, unknown> | null, message = "On it") =>
      as(name).rpc("retail_issue_comment", {
        update_id: updateId,
        target_issue: id,
        message_text: message,
        new_status: change?.status ?? null,
        owner_name: change ? (change.owner ?? "") : null,
        fix_by: change?.due ?? null,
        expected_updated_at: change ? seen : null,
      });
    const seen = (await loadIssue()).updated_at as string;
    const first = randomUUID();
    expect((await update("manager", first, seen, { status: "in_progress", owner: "Repair team", due: "2027-01-05" })).error).toBeNull();
    // The second manager saw the issue before that change.
    expect((await update("manager2", randomUUID(), seen, { status: "resolved" })).error?.message).toBe("This issue was updated by someone else. Refresh before saving.");
    // The first manager's retry after a lost answer is the same update.
    expect((await update("manager", first, seen, { status: "in_progress", owner: "Repair team", due: "2027-01-05" })).error).toBeNull();
    // One entry remains after three calls. The stale update was refused, and the retry was
    // recognised by its update id even though its timestamp was out of date by then.
    expect(await count("select count(*)::int as n from public.retail_issue_updates where issue_id = $1", [id])).toBe(1);
    expect(await loadIssue()).toMatchObject({ status: "in_progress", assigned_to: "Repair team", due_on: "2027-01-05" });

    // The issue is reloaded before each attempt, so staleness cannot be the cause of a refusal.
    // Karim may not even comment on a colleague's issue, while Amina may comment on hers but not
    // change its status.
    for (const [name, change, sentence] of [
      ["analyst", null, "Store issue access required."],
      ["ksvJN", null, "This store issue is outside your access."],
      ["karim", null, "This store issue is outside your access."],
      ["amina", { status: "resolved" }, "Only staff can change the repair status, owner or fix-by date."],
      ["ksvKP", { status: "resolved", due: "2027-02-30" }, "Choose a valid fix-by date."],
    ] as [Name, Record<string, unknown> | null, string][]) {
      expect([name, (await update(name, randomUUID(), (await loadIssue()).updated_at, change)).error?.message]).toEqual([name, sentence]);
    }
    // A plain comment needs no timestamp, so it cannot collide with someone else's edit. The next
    // line reloads the issue before the supervisor changes it.
    expect((await update("amina", randomUUID(), null, null, "Thanks")).error).toBeNull();
    const current = (await loadIssue()).updated_at as string;
    expect((await update("ksvKP", randomUUID(), current, { status: "resolved", owner: "Repair team", due: "2027-01-05" }, "Stand replaced")).error).toBeNull();
    expect(await loadIssue()).toMatchObject({ status: "resolved", resolution_note: "Stand replaced" });

    const { data: timeline } = await as("amina")
      .from("retail_issue_updates")
      .select("author_role, body, status, assigned_to, due_on")
      .eq("issue_id", id)
      .order("created_at")
      .order("id");
    // The supervisor sent the owner and date that were already set, so they appear as null here:
    // an entry shows only what it changed. The message that came with the resolved status also
    // became the issue's resolution note.
    expect(timeline).toEqual([
      { author_role: "manager", body: "On it", status: "in_progress", assigned_to: "Repair team", due_on: "2027-01-05" },
      { author_role: "promoter", body: "Thanks", status: null, assigned_to: null, due_on: null },
      { author_role: "ksv", body: "Stand replaced", status: "resolved", assigned_to: null, due_on: null },
    ]);
    const { data: inbox } = await as("amina").from("promoter_notifications").select("kind").eq("source_id", id);
    // Three entries lead to two notices, matching the two updates by staff. The promoter's own
    // comment sends her none.
    expect(inbox).toEqual([{ kind: "store_issue" }, { kind: "store_issue" }]);
  });

  test("the repair timeline names staff by their name, never by their e-mail address; entries written with the address are renamed", async () => {
    const id = await reported("amina");
    // The manager's account carries its full name; the administrator's carries none.
    await platform.db.query(`update auth.users set raw_user_meta_data = '{"full_name": "Karim Manager"}' where id = $1`, [people.manager.id]);
    const comment = (name: Name) =>
      as(name).rpc("retail_issue_comment", {
        update_id: randomUUID(),
        target_issue: id,
        message_text: `From ${name}`,
        new_status: null,
        owner_name: null,
        fix_by: null,
        expected_updated_at: null,
      });
    for (const name of ["manager", "admin", "ksvKP", "amina"] as Name[]) expect((await comment(name)).error).toBeNull();
    // Sorting by the text gives a fixed order, admin, amina, ksvKP and manager, which the expected
    // list follows. Sorting by time could leave entries with equal timestamps in either order.
    const authors = async () =>
      (await platform.db.query<{ body: string; author_name: string }>("select body, author_name from public.retail_issue_updates where issue_id = $1 order by body", [id])).rows;
    const named = [
      { body: "From admin", author_name: "admin" },
      { body: "From amina", author_name: "Promoter amina" },
      { body: "From ksvKP", author_name: "Supervisor ksvKP" },
      { body: "From manager", author_name: "Karim Manager" },
    ];
    expect(await authors()).toEqual(named);

    // Puts the e-mail address back into the staff entries to recreate the state that the migration
    // corrects. Promoter entries are left alone.
    await platform.db.query(
      "update public.retail_issue_updates e set author_name = u.email from auth.users u where u.id = e.author_user_id and e.issue_id = $1 and e.author_role <> 'promoter'",
      [id],
    );
    // The platform has already applied its migrations, so this runs the file a second time on
    // purpose. The migration must therefore stay repeatable, and it must find the same names as
    // new entries get.
    await platform.db.exec(readFileSync(join(MIGRATIONS_DIR, "0115_store_issue_author_names.sql"), "utf8"));
    expect(await authors()).toEqual(named);
  });

  test("the audit history names the new records", async () => {
    // The local name hides the sale builder within this test, while the submitted helper still
    // uses the outer one.
    const sale = await submitted("amina");
    const issue = await reported("amina");
    const { data } = await as("admin").from("audit_log").select("entity_type, action").in("entity_id", [sale, issue]);
    // Only the two inserts are required, in any order. Further audit rows for the same ids would
    // not break the check.
    expect(data).toEqual(
      expect.arrayContaining([
        { entity_type: "retail_sales", action: "insert" },
        { entity_type: "retail_issues", action: "insert" },
      ]),
    );
  });
});
