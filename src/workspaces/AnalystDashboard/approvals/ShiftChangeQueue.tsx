import { formatCasablancaDateTime } from "../../../shared/dates";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { loadPendingShiftChanges } from "../../../scheduling/changes/shiftChangeBackend";
import { ShiftChangeRequests } from "../../../scheduling/changes/ShiftChangeRequests";
import { useLoad } from "../../../shared/useLoad";

/** The start of a shift as the queue names it, in Casablanca time and the same form in every language. */
const queueShiftStart = (instant: string) => formatCasablancaDateTime(instant, "en-GB");

/**
 * The pending shift changes within the caller's scope, each decided in place. Every confirmed decision, and
 * "Refresh requests", reloads the queue and the counts; only the newest answer is shown.
 */
export function ShiftChangeQueue({ onCountsChanged }: { onCountsChanged: () => void }) {
  const { t } = useLanguage();
  const queue = useLoad(loadPendingShiftChanges, { failure: "Could not load shift changes." });
  const reload = () => {
    queue.reload();
    onCountsChanged();
  };
  const requests = queue.value;
  return (
    <section className="card approvals__queue" aria-label={t("Pending shift changes")}>
      <header className="approvals__heading">
        <div>
          <p className="eyebrow">{t("SCHEDULE REQUESTS")}</p>
          <h2>{t("Pending shift changes")}</h2>
        </div>
        <button type="button" className="secondary-button" onClick={reload}>
          {t("Refresh requests")}
        </button>
      </header>
      {queue.error && (
        <p className="form-error" role="alert">
          {t(queue.error)}
        </p>
      )}
      {!requests && !queue.error && <p role="status">{t("Loading shift changes…")}</p>}
      {requests?.length === 0 && <p>{t("No pending shift changes in your management scope.")}</p>}
      {requests?.map(({ id, shift }) =>
        shift ? (
          <div key={id} className="approvals__request">
            <p>
              <span data-i18n-ignore="">{shift.store?.name || t("Assigned store")}</span>
              {" · "}
              <span data-i18n-ignore="">{queueShiftStart(shift.starts_at)}</span>
            </p>
            <ShiftChangeRequests shift={shift} management initialOpen onChanged={reload} />
          </div>
        ) : null,
      )}
    </section>
  );
}
