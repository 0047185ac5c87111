/**
 * `npx tsx bench/shift-records.ts`: the attendance page's two costs over a month of a large field force.
 * (a) `buildShiftRecords` over 20,000 events of 500 promoters and 31 days, median of 30 runs (target under 100 ms);
 * (b) the full load of 20,000 attendance rows through `fetchAttendanceRange` (`fetchAllPages`, 40 pages of 500
 *     with exact counts) on the embedded database, through the app's own backend client signed in as an
 *     administrator: without photo links, and with them (40 signing requests of 500 paths, at most four under way),
 *     three times each, taking turns; target: with links at most 1.5 times the load without.
 *
 * The app's modules are loaded signed in as an administrator (bench/appSession.ts).
 */
import type { Database } from "../platform/db/database";
import { addPeople, addStore } from "../platform/test/fixtures";
import { sampleAttendanceEvent } from "../src/test/sampleAttendanceEvents";
import type { AttendanceEvent } from "../src/attendance/staffAttendance";
import { buildShiftRecords } from "../src/workspaces/AnalystDashboard/attendance/shiftRecords";
import { importAsAdministrator, median, runSeed, withSeededPlatform } from "./appSession";

const PROMOTERS = 500;
const DAYS = 31;
const SHIFTS_PER_PROMOTER = 20;
const EVENTS = PROMOTERS * SHIFTS_PER_PROMOTER * 2;
const RUNS = 30;
const SIGNING_NOTE = "40 signing requests of 500 paths, at most 4 at once";

/** Every promoter works 20 of the 31 days of May 2026; half of the shifts are matched to a dated shift. */
function monthOfEvents(): AttendanceEvent[] {
  const events: AttendanceEvent[] = [];
  const may = Date.UTC(2026, 4, 1, 7, 0);
  for (let promoter = 0; promoter < PROMOTERS; promoter++) {
    for (let shift = 0; shift < SHIFTS_PER_PROMOTER; shift++) {
      const day = Math.floor((shift * DAYS) / SHIFTS_PER_PROMOTER);
      const start = may + day * 86_400_000 + ((promoter * 7 + shift) % 45) * 60_000;
      const matched = shift % 2 === 0 ? `shift-${promoter}-${shift}` : null;
      const common = { employeeId: `E-${promoter}`, promoterName: `Promoter ${promoter}`, scheduledShiftId: matched };
      const id = `${promoter}-${shift}`;
      events.push(sampleAttendanceEvent(`in-${id}`, new Date(start).toISOString(), { ...common, eventType: "check-in" }));
      events.push(sampleAttendanceEvent(`out-${id}`, new Date(start + 478 * 60_000).toISOString().replace("Z", "+00:00"), { ...common, eventType: "check-out" }));
    }
  }
  // Newest first, as the range reader answers.
  return events.reverse();
}

function benchBuilder(): void {
  const events = monthOfEvents();
  for (let i = 0; i < 5; i++) buildShiftRecords(events);
  const times: number[] = [];
  let records = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    records = buildShiftRecords(events).length;
    times.push(performance.now() - start);
  }
  console.log(
    `(a) buildShiftRecords, ${EVENTS.toLocaleString("en")} events of ${PROMOTERS} promoters over ${DAYS} days → ${records} records: median ${median(times).toFixed(1)} ms (target under 100 ms)`,
  );
}

// The evidence trigger decides facts at insert as the promoter; the seed writes finished rows directly instead.
const SEED = `
set session_replication_role = replica;
insert into public.attendance_records (
  id, promoter_user_id, event_type, captured_at, device_captured_at, promoter_name, employee_id, department, region, manager_name,
  store_id, store_name, store_address, scheduled_start, scheduled_end, scheduled_day_off, required_minutes,
  official_store_latitude, official_store_longitude, latitude, longitude, accuracy_meters, distance_from_store_meters,
  location_status, photo_path, scheduled_shift_id, shift_match_status, device_time_status)
select md5('bench' || g)::uuid, $1::uuid, case when g % 2 = 0 then 'check-in' else 'check-out' end,
  timestamptz '2026-05-01 08:00+01' + (g % 31) * interval '1 day' + (g / 31) * interval '1 second',
  timestamptz '2026-05-01 08:00+01' + (g % 31) * interval '1 day' + (g / 31) * interval '1 second',
  'Promoter ' || (g % 500), 'E-' || (g % 500), 'KP', 'Casablanca', 'Manager', $2::uuid, 'Store', 'Address',
  '09:00', '17:00', false, 480, 33.5831, -7.6323, 33.5832, -7.6324, 8, 14, 'verified',
  $1 || '/' || md5('bench' || g)::uuid || '.jpeg', null, 'no-shift', 'within-tolerance'
from generate_series(1, ${EVENTS}) g;
insert into storage.objects (bucket_id, name, owner, content_type, data)
select 'attendance-photos', photo_path, promoter_user_id, 'image/jpeg', '\\xffd8ffd9'::bytea from public.attendance_records;
set session_replication_role = origin;
analyze public.attendance_records;
`;

async function benchFirstLoad(): Promise<void> {
  const seed = async (db: Database) => {
    const store = await addStore(db, "BENCH");
    const people = await addPeople(db, { admin: { role: "admin" }, promoter: { role: "promoter", store } });
    await runSeed(db, SEED, [people.promoter.id, store]);
    return people.admin.id;
  };
  await withSeededPlatform("attendance", seed, async (running, settings, admin) => {
    const reader = await importAsAdministrator<typeof import("../src/attendance/staffAttendance")>(running.url, settings, admin, "src/attendance/staffAttendance.ts");
    const timedLoad = async (withPhotos: boolean) => {
      const start = performance.now();
      const { events, photoWarning } = await reader.fetchAttendanceRange("2026-05-01", "2026-05-31", withPhotos);
      const ms = performance.now() - start;
      if (events.length !== EVENTS) throw new Error(`the range read answered ${events.length} events`);
      if (withPhotos && (photoWarning !== "" || events.some((event) => !event.photoUrl))) throw new Error(`photo links missing: ${photoWarning}`);
      return ms;
    };
    // The machine is shared: the two loads take turns, three times each, and the medians are compared.
    const warm = await timedLoad(false);
    const without: number[] = [];
    const withLinks: number[] = [];
    for (let round = 0; round < 3; round++) {
      without.push(await timedLoad(false));
      withLinks.push(await timedLoad(true));
    }
    console.log(
      `(b) full load of ${EVENTS.toLocaleString("en")} attendance rows through fetchAllPages (40 pages of 500, exact counts), embedded database, real client ` +
        `(first ${warm.toFixed(0)} ms), median of 3: without photo links ${median(without).toFixed(0)} ms; ` +
        `with photo links (${SIGNING_NOTE}) ${median(withLinks).toFixed(0)} ms: ${(median(withLinks) / median(without)).toFixed(2)}× (target at most 1.5×)`,
    );
  });
}

benchBuilder();
benchFirstLoad().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
