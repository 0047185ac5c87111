/**
 * `npx tsx bench/timesheets.ts`: the two costs of payroll control.
 * (a) `matchAttendance` over 500 scheduled shifts (50 promoters, 10 days each) and 5,000 events (a check-in and a
 *     check-out per shift, and 4,000 events of 200 other promoters without shifts), median of 30 runs;
 * (b) the timesheets screen's first load for a 31-day range on the embedded database (`loadTimesheetRows`: the
 *     widened shift read, the attendance pages, the matching and the decisions of the matched shifts), through the
 *     app's own backend client signed in as an administrator: 465 shifts of 15 promoters in May 2026, each with
 *     its check-in and check-out and every other one decided; the first load and the median of five.
 */
import type { Database } from "../platform/db/database";
import { addPeople, addStore, type Person } from "../platform/test/fixtures";
import type { DatedShift } from "../src/scheduling/schedulingBackend";
import { matchAttendance, type MatchEvent } from "../src/scheduling/matching/matchingRules";
import { importAsAdministrator, median, runSeed, withSeededPlatform } from "./appSession";

const RUNS = 30;
const HOUR = 3_600_000;

function sample(): { shifts: DatedShift[]; events: MatchEvent[] } {
  const may = Date.UTC(2026, 4, 1, 8, 0);
  const shifts: DatedShift[] = [];
  const events: MatchEvent[] = [];
  const event = (id: string, promoter: string, type: MatchEvent["event_type"], at: number, shiftId: string | null): MatchEvent => ({
    id,
    promoter_user_id: promoter,
    store_id: "store",
    event_type: type,
    captured_at: new Date(at).toISOString(),
    device_captured_at: new Date(at - 20_000).toISOString(),
    scheduled_shift_id: shiftId,
    shift_match_status: shiftId ? "matched" : "no-shift",
    device_time_status: "within-tolerance",
  });
  for (let promoter = 0; promoter < 50; promoter++) {
    for (let day = 0; day < 10; day++) {
      const start = may + day * 24 * HOUR + (promoter % 4) * HOUR;
      const id = `shift-${promoter}-${day}`;
      shifts.push({
        id,
        promoter_user_id: `p-${promoter}`,
        store_id: "store",
        starts_at: new Date(start).toISOString(),
        ends_at: new Date(start + 8 * HOUR).toISOString(),
        required_minutes: 480,
        status: "scheduled",
        store: null,
      });
      // Every third shift's events were not matched at capture, so matching searches their candidates.
      const matched = day % 3 === 0 ? null : id;
      events.push(event(`in-${id}`, `p-${promoter}`, "check-in", start + 90_000, matched), event(`out-${id}`, `p-${promoter}`, "check-out", start + 8 * HOUR - 60_000, matched));
    }
  }
  for (let other = 0; other < 4000; other++) {
    const at = may + (other % 10) * 24 * HOUR + (other % 9) * HOUR;
    events.push(event(`other-${other}`, `q-${other % 200}`, other % 2 ? "check-out" : "check-in", at, null));
  }
  events.sort((a, b) => a.captured_at.localeCompare(b.captured_at) || a.id.localeCompare(b.id));
  return { shifts, events };
}

function benchMatching(): void {
  const { shifts, events } = sample();
  const now = Date.UTC(2026, 5, 1);
  for (let i = 0; i < 5; i++) matchAttendance(shifts, events, now);
  const times: number[] = [];
  let recorded = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    recorded = matchAttendance(shifts, events, now).filter((match) => match.status === "Recorded").length;
    times.push(performance.now() - start);
  }
  console.log(
    `(a) matchAttendance, ${shifts.length} shifts and ${events.length.toLocaleString("en")} events → ${recorded} recorded: median ${median(times).toFixed(2)} ms of ${RUNS}`,
  );
}

const PROMOTERS = 15;

// Finished rows written directly: the evidence trigger would take the insert's own time as the capture time.
const SEED = `
set session_replication_role = replica;
insert into public.dated_shifts (id, promoter_user_id, store_id, starts_at, ends_at, required_minutes)
select md5('shift' || p.n || '-' || d)::uuid, p.id, $2::uuid, timestamptz '2026-05-01 09:00+01' + (d - 1) * interval '1 day',
  timestamptz '2026-05-01 17:00+01' + (d - 1) * interval '1 day', 480
from unnest($1::uuid[]) with ordinality as p(id, n), generate_series(1, 31) as d;
insert into public.attendance_records (
  id, promoter_user_id, event_type, captured_at, device_captured_at, promoter_name, employee_id, department, store_id, store_name,
  store_address, scheduled_day_off, latitude, longitude, accuracy_meters, location_status, photo_path, scheduled_shift_id,
  shift_match_status, device_time_status)
select md5(s.id::text || e.kind)::uuid, s.promoter_user_id, e.kind, e.at, e.at, 'Promoter', 'E', 'KP', s.store_id, 'Store',
  'Address', false, 33.5831, -7.6323, 8, 'verified', s.promoter_user_id || '/' || md5(s.id::text || e.kind)::uuid || '.jpeg', s.id,
  'matched', 'within-tolerance'
from public.dated_shifts s
cross join lateral (values ('check-in', s.starts_at + interval '2 minutes'), ('check-out', s.ends_at - interval '3 minutes')) as e(kind, at);
insert into public.timesheet_decisions (id, scheduled_shift_id, promoter_user_id, decision, raw_worked_minutes, gross_worked_minutes,
  unpaid_break_minutes, approved_minutes, raw_status, shift_starts_at, shift_ends_at)
select gen_random_uuid(), s.id, s.promoter_user_id, 'approved', 475, 475, 0, 475, 'Recorded', s.starts_at, s.ends_at
from (select d.*, row_number() over (order by d.starts_at, d.id) as n from public.dated_shifts d) as s where s.n % 2 = 0;
set session_replication_role = origin;
analyze public.dated_shifts;
analyze public.attendance_records;
analyze public.timesheet_decisions;
`;

async function benchFirstLoad(): Promise<void> {
  const seed = async (db: Database) => {
    const store = await addStore(db, "BENCH");
    const team: Record<string, Person> = { admin: { role: "admin" } };
    for (let n = 0; n < PROMOTERS; n++) team[`promoter${n}`] = { role: "promoter", store };
    const { admin, ...promoters } = await addPeople(db, team);
    await runSeed(db, SEED, [Object.values(promoters).map((account) => account.id), store]);
    return admin.id;
  };
  await withSeededPlatform("timesheets", seed, async (running, settings, admin) => {
    const screen = await importAsAdministrator<typeof import("../src/scheduling/timesheets/loadRows")>(running.url, settings, admin, "src/scheduling/timesheets/loadRows.ts");
    const timedLoad = async () => {
      const start = performance.now();
      const { matches, decisions } = await screen.loadTimesheetRows("2026-05-01", "2026-05-31");
      const ms = performance.now() - start;
      if (matches.length !== PROMOTERS * 31 || decisions.size !== Math.floor((PROMOTERS * 31) / 2))
        throw new Error(`the load answered ${matches.length} matches and ${decisions.size} decisions`);
      return ms;
    };
    const first = await timedLoad();
    const times: number[] = [];
    for (let round = 0; round < 5; round++) times.push(await timedLoad());
    console.log(
      `(b) timesheets first load, 31 days, ${PROMOTERS * 31} shifts with ${PROMOTERS * 31 * 2} events, embedded database, real client: first ${first.toFixed(0)} ms, median of 5 ${median(times).toFixed(0)} ms`,
    );
  });
}

benchMatching();
benchFirstLoad().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
