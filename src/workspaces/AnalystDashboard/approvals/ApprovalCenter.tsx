import { CalendarClock, CalendarOff, Clock, FileText, ListChecks, RefreshCw, TriangleAlert, type LucideIcon } from "lucide-react";
import { useState } from "react";
import "./approvals.css";
import { useLanguage } from "../../../i18n/LanguageProvider";
import type { PageId } from "../navigation";
import { pendingQueues } from "./pendingQueues";
import { ShiftChangeQueue } from "./ShiftChangeQueue";
import { usePendingCounts } from "./usePendingCounts";

export interface ApprovalCenterProps {
  attendanceCount: number;
  from: string;
  to: string;
  onNavigate: (page: PageId) => void;
}

export const queueIcons: Record<string, LucideIcon> = { attendance: Clock, tasks: ListChecks, leave: CalendarOff, forms: FileText, schedule: CalendarClock };

/** A count, or "—" while none is held, named for assistive technology by the number and its suffix. */
export function CountFigure({
  count,
  suffix,
  unavailable = "Count unavailable",
  className,
}: {
  count: number | null | undefined;
  suffix: string;
  unavailable?: string;
  className?: string;
}) {
  const { t } = useLanguage();
  const known = typeof count === "number";
  return (
    <strong role="img" className={className} aria-label={known ? `${count} ${t(suffix)}` : t(unavailable)}>
      {known ? count : "—"}
    </strong>
  );
}

/** Everything that waits for a decision, counted live within the caller's access, each leading to its workflow. */
export function ApprovalCenter({ attendanceCount, from, to, onNavigate }: ApprovalCenterProps) {
  const { t } = useLanguage();
  const { counts, loading, error, reload } = usePendingCounts("Could not load approval counts.");
  // The shift-change queue opens from its tile and stays open while the page is shown.
  const [queueOpen, setQueueOpen] = useState(false);
  const tiles = [
    {
      key: "attendance",
      label: "Attendance exceptions",
      detail: (
        <>
          {from}
          {" – "}
          {to}
          {t(" · selected period")}
        </>
      ),
      count: attendanceCount as number | undefined,
      destination: "attendance" as PageId,
    },
    ...pendingQueues.map((queue) => ({
      key: queue.key,
      label: queue.centerLabel,
      detail: <>{t(queue.centerDetail)}</>,
      count: counts?.[queue.key],
      destination: queue.destination,
    })),
  ];
  return (
    <div className="page approvals">
      <header className="approvals__heading">
        <div>
          <p className="eyebrow">{t("MANAGER WORKLIST")}</p>
          <h1>{t("Approval center")}</h1>
          <p>{t("Live counts from records your account is permitted to see. Open a workflow to review and decide.")}</p>
        </div>
        <button type="button" className="icon-button" aria-label={t("Refresh approval counts")} disabled={loading} onClick={reload}>
          <RefreshCw size={18} aria-hidden="true" className={loading ? "spin" : undefined} />
        </button>
      </header>
      {error && (
        <p className="form-error" role="alert">
          <TriangleAlert size={16} aria-hidden="true" /> {t(error)}
          {t(" Refresh to try again.")}
        </p>
      )}
      <div className="approvals__tiles">
        {tiles.map(({ key, label, detail, count, destination }) => {
          const Icon = queueIcons[key] ?? ListChecks;
          return (
            <button key={key} type="button" className="figure approvals__tile" onClick={() => (key === "schedule" ? setQueueOpen(true) : onNavigate(destination))}>
              <Icon size={18} aria-hidden="true" />
              <small>{t(label)}</small>
              <span>{detail}</span>
              <CountFigure count={count} suffix="items" />
            </button>
          );
        })}
      </div>
      {queueOpen && <ShiftChangeQueue onCountsChanged={reload} />}
      <p className="approvals__note">
        {t("Counts come from the current database permissions, not a cached demo dataset. Decisions are made in each workflow and rechecked by the server.")}
      </p>
    </div>
  );
}
