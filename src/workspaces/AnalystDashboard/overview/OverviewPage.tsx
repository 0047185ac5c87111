import { ArrowRight, LogIn, LogOut, TriangleAlert } from "lucide-react";
import { useMemo, type ReactNode } from "react";
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import type { DivisionFilter } from "../../../backend/roles";
import { casablancaDateKey, formatClock } from "../../../shared/dates";
import { compareInstants } from "../../../shared/instants";
import type { StoreRecord } from "../../../backend/stores";
import type { AttendanceEvent } from "../../../attendance/staffAttendance";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { ManagerWorklist } from "../approvals/ManagerWorklist";
import { AttendanceFilterBar } from "../attendance/AttendanceFilterBar";
import { RangeTitle } from "../attendance/AttendancePage";
import { formatDayLabel } from "../displayHelpers";
import type { PageId } from "../navigation";
import type { ShiftRecord } from "../attendance/shiftRecords";
import { ShiftPulse } from "../shiftBoard/ShiftPulse";
import type { AttendanceWindow } from "../attendance/useAttendanceWindow";

export interface OverviewPageProps {
  attendance: AttendanceWindow;
  stores: StoreRecord[];
  directory: PromoterDirectoryEntry[];
  division: DivisionFilter;
  banners: ReactNode;
  onNavigate: (page: PageId) => void;
  /** Opens a page as a worklist visit; null for the roles that see no worklist. */
  onOpenFromWorklist: ((page: PageId) => void) | null;
  onOpenEvidence: (record: ShiftRecord) => void;
}

const initials = (name: string) =>
  name
    .split(" ")
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0])
    .join("");

/** The first page: today's shift board, then a summary of the attendance window. */
export function OverviewPage({ attendance, stores, directory, division, banners, onNavigate, onOpenFromWorklist, onOpenEvidence }: OverviewPageProps) {
  const { t, locale } = useLanguage();
  const records = attendance.recordsInView;
  const openCheckIns = useMemo(
    () => records.filter((record) => record.checkIn && !record.checkOut).sort((a, b) => compareInstants(b.checkIn!.capturedAt, a.checkIn!.capturedAt)),
    [records],
  );
  const latestEvents = useMemo(
    () =>
      records
        .flatMap((record) => [record.checkIn, record.checkOut].filter((event): event is AttendanceEvent => Boolean(event)).map((event) => ({ event, record })))
        .sort((a, b) => compareInstants(b.event.capturedAt, a.event.capturedAt))
        .slice(0, 5),
    [records],
  );
  const reviewAll = () => {
    attendance.setNeedsAttentionOnly(true);
    onNavigate("attendance");
  };

  return (
    <div className="page">
      <RangeTitle title="Overview" from={attendance.from} to={attendance.to}>
        <button type="button" className="secondary-button" onClick={() => onNavigate("people")}>
          {t("Manage promoters")}
        </button>
        <button type="button" className="primary-button" onClick={() => onNavigate("attendance")}>
          {t("View attendance")}
        </button>
      </RangeTitle>
      {!attendance.loading && attendance.shiftRecords.length === 0 && <SetupNotice stores={stores.length} promoters={directory.length} onNavigate={onNavigate} />}
      {banners}
      <ShiftPulse directory={directory} stores={stores} department={division} onNavigate={onNavigate} />
      {onOpenFromWorklist && <ManagerWorklist attendanceCount={attendance.recordsToReview.length} onNavigate={onOpenFromWorklist} />}
      <AttendanceFilterBar attendance={attendance} withAttentionToggle={false} />

      <section className="overview" aria-label={t("Workforce operations overview")}>
        <div className="overview__tiles">
          <Tile label="Open check-ins" value={openCheckIns.length} line="In selected date range" onPress={() => onNavigate("attendance")} />
          <Tile label="Needs review" value={attendance.recordsToReview.length} line="In selected date range" onPress={reviewAll} />
          <Tile label="Promoter accounts" value={directory.length} line="View team directory" onPress={() => onNavigate("people")} />
          <Tile label="Official stores" value={stores.length} line="Manage locations" onPress={() => onNavigate("stores")} />
        </div>
        <div className="overview__panels">
          <Panel eyebrow="TIME CLOCK" title="Open check-ins" action="View all" onAction={() => onNavigate("attendance")}>
            {openCheckIns.length === 0 ? (
              <Empty title="No open check-ins in this range" text="Choose a different date range or wait for a new check-in." />
            ) : (
              openCheckIns.slice(0, 6).map((record) => (
                <button key={record.key} type="button" className="overview__entry" onClick={() => onOpenEvidence(record)}>
                  <span className="pulse__badge" data-i18n-ignore="">
                    {initials(record.promoterName)}
                  </span>
                  <span>
                    <strong data-i18n-ignore="">{record.promoterName}</strong>
                    <small data-i18n-ignore="">{record.storeName}</small>
                  </span>
                  <span>{formatClock(record.checkIn?.capturedAt)}</span>
                </button>
              ))
            )}
          </Panel>
          <Panel eyebrow="ATTENTION" title="Attendance to review" action="Review all" onAction={reviewAll}>
            {attendance.recordsToReview.length === 0 ? (
              <Empty title="Nothing to review" text="Attendance exceptions in this date range will appear here." />
            ) : (
              attendance.recordsToReview.slice(0, 6).map((record) => (
                <button key={record.key} type="button" className="overview__entry" onClick={() => onOpenEvidence(record)}>
                  <TriangleAlert size={16} aria-hidden="true" />
                  <span>
                    <strong data-i18n-ignore="">{record.promoterName}</strong>
                    <small>
                      {t(record.status)}
                      {" · "}
                      <span data-i18n-ignore="">{record.storeName}</span>
                    </small>
                  </span>
                  <span>{formatDayLabel(record.date, locale)}</span>
                </button>
              ))
            )}
          </Panel>
          <Panel eyebrow="ACTIVITY" title="Latest check-ins and check-outs" action="Attendance records" onAction={() => onNavigate("attendance")}>
            {latestEvents.length === 0 ? (
              <Empty title="No attendance activity in this period" text="New check-ins and check-outs will show here automatically." />
            ) : (
              latestEvents.map(({ event, record }) => (
                <button key={event.id} type="button" className="overview__entry" onClick={() => onOpenEvidence(record)}>
                  {event.eventType === "check-in" ? <LogIn size={16} aria-hidden="true" /> : <LogOut size={16} aria-hidden="true" />}
                  <span>
                    <strong>
                      <span data-i18n-ignore="">{record.promoterName}</span> {t(event.eventType === "check-in" ? "checked in" : "checked out")}
                    </strong>
                    <small data-i18n-ignore="">{event.storeName}</small>
                  </span>
                  <span>
                    {formatDayLabel(casablancaDateKey(event.capturedAt), locale)}
                    {" · "}
                    {formatClock(event.capturedAt)}
                  </span>
                </button>
              ))
            )}
          </Panel>
        </div>
      </section>
    </div>
  );
}

function SetupNotice({ stores, promoters, onNavigate }: { stores: number; promoters: number; onNavigate: (page: PageId) => void }) {
  const { t } = useLanguage();
  const notice =
    stores === 0
      ? {
          label: "WORKFORCE SETUP",
          heading: "Add your first official store",
          text: "Store coordinates make attendance location checks meaningful. Add a trusted store, then create promoter accounts.",
          button: { label: "Manage stores", page: "stores" as const },
        }
      : promoters === 0
        ? {
            label: "WORKFORCE SETUP",
            heading: "Bring your team into the workspace",
            text: "Create a promoter account and assign its store before the team starts recording attendance.",
            button: { label: "Manage promoters", page: "people" as const },
          }
        : {
            label: "SELECTED PERIOD",
            heading: "No attendance for these dates",
            text: "Try another date range. New check-ins will appear here automatically when promoters record attendance.",
            button: null,
          };
  return (
    <section className="card setup-notice">
      <small>{t(notice.label)}</small>
      <h2>{t(notice.heading)}</h2>
      <p>{t(notice.text)}</p>
      {notice.button && (
        <button type="button" className="secondary-button" onClick={() => onNavigate(notice.button.page)}>
          {t(notice.button.label)}
          {t(" →")}
        </button>
      )}
    </section>
  );
}

function Tile({ label, value, line, onPress }: { label: string; value: number; line: string; onPress: () => void }) {
  const { t } = useLanguage();
  return (
    <button type="button" className="figure overview__tile" onClick={onPress}>
      <small>{t(label)}</small>
      <strong>{value}</strong>
      <span>{t(line)}</span>
    </button>
  );
}

function Panel({ eyebrow, title, action, onAction, children }: { eyebrow: string; title: string; action: string; onAction: () => void; children: ReactNode }) {
  const { t } = useLanguage();
  return (
    <section className="card overview__panel">
      <header>
        <div>
          <small>{t(eyebrow)}</small>
          <h2>{t(title)}</h2>
        </div>
        <button type="button" className="link-button" onClick={onAction}>
          {t(action)} <ArrowRight size={14} aria-hidden="true" />
        </button>
      </header>
      <div className="overview__list">{children}</div>
    </section>
  );
}

function Empty({ title, text }: { title: string; text: string }) {
  const { t } = useLanguage();
  return (
    <div className="overview__empty">
      <strong>{t(title)}</strong>
      <p>{t(text)}</p>
    </div>
  );
}
