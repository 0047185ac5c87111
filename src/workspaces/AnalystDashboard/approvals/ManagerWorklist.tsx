import { ArrowRight, ListChecks, RefreshCw, TriangleAlert } from "lucide-react";
import { useLanguage } from "../../../i18n/LanguageProvider";
import type { PageId } from "../navigation";
import { CountFigure, queueIcons } from "./ApprovalCenter";
import { approvalTotal, pendingQueues } from "./pendingQueues";
import { usePendingCounts } from "./usePendingCounts";

export interface ManagerWorklistProps {
  attendanceCount: number;
  onNavigate: (page: PageId) => void;
}

/** The Overview's panel of decisions waiting for an administrator or manager, with their total. */
export function ManagerWorklist({ attendanceCount, onNavigate }: ManagerWorklistProps) {
  const { t } = useLanguage();
  const { counts, loading, error, reload } = usePendingCounts("Could not load your worklist.");
  const total = counts ? approvalTotal(counts, attendanceCount) : null;
  const tiles = [
    { key: "attendance", label: "Attendance", count: attendanceCount as number | undefined, destination: "attendance" as PageId },
    ...pendingQueues.map((queue) => ({ key: queue.key, label: queue.worklistLabel, count: counts?.[queue.key], destination: queue.destination })),
  ];
  return (
    <section className="card worklist" aria-label={t("Your manager worklist")}>
      <header className="worklist__heading">
        <div>
          <small>{t("YOUR WORKLIST")}</small>
          <h2>{t("Decisions waiting for you")}</h2>
          <p>{t("Live records in your management scope. Attendance follows the selected filters.")}</p>
        </div>
        <CountFigure className="worklist__total" count={total} suffix="pending items" unavailable="Pending total unavailable" />
        <button type="button" className="icon-button" aria-label={t("Refresh worklist")} disabled={loading} onClick={reload}>
          <RefreshCw size={18} aria-hidden="true" className={loading ? "spin" : undefined} />
        </button>
      </header>
      {error && (
        <p className="form-error" role="alert">
          <TriangleAlert size={16} aria-hidden="true" /> {t("Could not load some approval counts. ")}
          <button type="button" className="link-button" onClick={reload}>
            {t("Retry")}
          </button>
        </p>
      )}
      <div className="worklist__tiles">
        {tiles.map(({ key, label, count, destination }) => {
          const Icon = queueIcons[key] ?? ListChecks;
          return (
            <button key={key} type="button" className="worklist__tile" onClick={() => onNavigate(destination)}>
              <Icon size={16} aria-hidden="true" />
              <span>{t(label)}</span>
              <CountFigure count={count} suffix="pending" />
              <ArrowRight size={14} aria-hidden="true" />
            </button>
          );
        })}
      </div>
    </section>
  );
}
