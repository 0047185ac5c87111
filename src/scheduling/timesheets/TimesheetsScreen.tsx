/*
 * Loads the attendance matches of a date range together with the decisions on their shifts, and
 * shows one card per shift. The range comes from the host or from two date fields; a change of
 * range, or a step of the `round` counter, makes the load effect run again. A card's decision is
 * looked up by shift id, and the badge, the summary and the CSV all work from the same loaded
 * rows. A manager opens one draft at a time; `save` checks it, records it and then reloads, so the
 * new decision is read back from the backend and not patched in locally.
 */
import { useEffect, useMemo, useState } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { casablancaDateKey, formatCasablancaDateTime, formatDateKey } from "../../shared/dates";
import type { StoreRecord } from "../../backend/stores";
import { intlLocaleFor } from "../../i18n/language";
import { useLanguage } from "../../i18n/LanguageProvider";
import { UserText } from "../../i18n/UserText";
import { downloadFile } from "../../shared/fileDelivery";
import type { AttendanceMatch } from "../matching/matchingRules";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import "../scheduling.css";
import { recordTimesheetDecision } from "./timesheetBackend";
import { loadTimesheetRows } from "./loadRows";
import {
  buildPayrollCsv,
  namesFrom,
  payableHours,
  timesheetDecisionError,
  timesheetState,
  type TimesheetDecision,
  type TimesheetDecisionKind,
  type TimesheetState,
} from "./timesheetRules";
import { failureMessage } from "../../shared/failures";

/**
 * `from` and `to` belong together: each falls back to the screen's own date separately, but `from`
 * alone decides whether the date fields are drawn. `management` brings the summary and the CSV
 * button, while deciding also needs `readOnly` and `preview` to be off. Without `directory` and
 * `stores` the cards show general words in place of names.
 */
export interface TimesheetsScreenProps {
  management?: boolean;
  preview?: boolean;
  readOnly?: boolean;
  directory?: readonly PromoterDirectoryEntry[];
  stores?: readonly StoreRecord[];
  from?: string;
  to?: string;
}

/**
 * `minutes` stays text while it is edited, so that the field can be empty or half typed; `save`
 * turns it into a number.
 */
interface Draft {
  shiftId: string;
  decision: TimesheetDecisionKind;
  minutes: string;
  /** The minutes field holds text the browser cannot read as a number (it then reports an empty value). */
  unreadable: boolean;
  note: string;
}

/**
 * The order of these keys is also the order of the options in the decision select, which is built
 * from `Object.keys`.
 */
const decisionLabels: Record<TimesheetDecisionKind, string> = {
  approved: "Approve recorded",
  corrected: "Correct payable minutes",
  rejected: "Reject / zero payable",
};
// The badge's state word, one text per state.
const stateLabels: Record<TimesheetState, string> = { pending: "pending", upcoming: "upcoming", approved: "approved", corrected: "corrected", rejected: "rejected" };
/**
 * Shift times keep the en-GB form whatever language is chosen; only the range dates and the hours
 * total follow the locale.
 */
const when = (instant: string) => formatCasablancaDateTime(instant, "en-GB");

/** Matched shifts of a date range with their payroll decisions; staff decide and export the payroll CSV. */
export default function TimesheetsScreen({ management = false, preview = false, readOnly = false, directory = [], stores = [], from, to }: TimesheetsScreenProps) {
  const { t, locale } = useLanguage();
  // Read once at mount, so that both default dates come from the same instant and do not move when
  // the screen renders again.
  const [opened] = useState(() => Date.now());
  // The default range reaches back 31 times 24 hours: opened at noon on 2027-03-10, it starts on
  // 2027-02-07. The day is taken in Casablanca, not in the device's zone.
  const [ownFrom, setOwnFrom] = useState(() => casablancaDateKey(opened - 31 * 86_400_000));
  const [ownTo, setOwnTo] = useState(() => casablancaDateKey(opened));
  const rangeFrom = from ?? ownFrom;
  const rangeTo = to ?? ownTo;
  // The number itself is never shown. It is a dependency of the load effect, so raising it repeats
  // the load for an unchanged range.
  const [round, setRound] = useState(0);
  const [loading, setLoading] = useState(false);
  const [matches, setMatches] = useState<AttendanceMatch[]>([]);
  // Keyed by shift id. A shift without an entry has no decision yet, which the summary and the
  // badge rely on.
  const [decisions, setDecisions] = useState<Map<string, TimesheetDecision>>(new Map());
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  const [draft, setDraftState] = useState<Draft | null>(null);
  const [draftError, setDraftError] = useState("");
  // The draft's own error line goes as soon as the draft changes.
  const setDraft = (next: Draft | null) => {
    setDraftState(next);
    setDraftError("");
  };
  // One flag for the whole list: while a save runs, the buttons on other cards are disabled too. A
  // draft opened in that time would be lost when the finished save sets the draft to null.
  const [saving, setSaving] = useState(false);
  const submission = useIdempotentAction();
  const names = useMemo(() => namesFrom(directory, stores), [directory, stores]);
  // Taken anew on each render, unlike `opened`. No timer drives it, so a shift that ends while the
  // screen is idle turns pending at the next render.
  const now = Date.now();

  useEffect(() => {
    // A preview makes no backend call, so its list stays empty.
    if (preview) return;
    // Belongs to this run of the effect alone. The cleanup clears it when the range changes or the
    // screen goes away, so a slow answer for an earlier range can neither replace newer rows nor
    // end the newer load's loading state.
    let live = true;
    // A cleared date field gives an empty text, which is refused here before any request. The keys
    // run year, month, day with leading zeros, so comparing them as text orders them by date;
    // equal dates pass as a range of one day.
    if (!rangeFrom || !rangeTo || rangeFrom > rangeTo) {
      setError("Choose a valid date range.");
      return;
    }
    setError("");
    setLoading(true);
    loadTimesheetRows(rangeFrom, rangeTo)
      .then((rows) => {
        if (!live) return;
        setMatches(rows.matches);
        setDecisions(rows.decisions);
      })
      .catch((failure: unknown) => live && setError(failureMessage(failure, "Timesheets could not be loaded.")))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [rangeFrom, rangeTo, round, preview]);

  // The saved decision's notice goes with another range or a refresh (the reload after the save keeps it).
  useEffect(() => setNotice(""), [rangeFrom, rangeTo]);
  // The notice is cleared here because the range stays the same, and the effect above reacts only
  // to a new range. `save` raises `round` directly for the opposite reason: its notice must
  // outlast the reload.
  const refresh = () => {
    setNotice("");
    setRound((n) => n + 1);
  };

  function openDraft(match: AttendanceMatch, decision: TimesheetDecisionKind) {
    const current = decisions.get(match.shift.id);
    // A rejection starts at 0. Otherwise the net minutes of an earlier decision come first, then
    // the match's worked minutes, then the required ones: a decision with 470 net against 479
    // worked fills in 470, no decision gives 479, and a shift of 480 required minutes with nothing
    // worked out gives 480. `??` lets a recorded 0 stand.
    const minutes = decision === "rejected" ? 0 : (current?.rawWorkedMinutes ?? match.workedMinutes ?? match.shift.required_minutes);
    // The note starts empty even when an earlier decision had one, so each new decision carries
    // its own reason.
    setDraft({ shiftId: match.shift.id, decision, minutes: String(minutes), unreadable: false, note: "" });
    setError("");
    setNotice("");
  }

  async function save() {
    if (!draft || preview || readOnly || saving) return;
    // The browser reports an empty value both for a blank field and for text it cannot read, so
    // the flag has to be asked first. Blank counts as 0, "475" as 475, and unreadable text becomes
    // NaN and then null, which the check refuses for an approval or a correction.
    const typed = draft.unreadable ? Number.NaN : draft.minutes.trim() === "" ? 0 : Number(draft.minutes);
    const minutes = Number.isFinite(typed) ? typed : null;
    const problem = timesheetDecisionError(draft.decision, minutes, draft.note);
    if (problem) {
      setDraftError(problem);
      return;
    }
    setSaving(true);
    setDraftError("");
    try {
      // The key holds the same values as the call, with the note trimmed just as the backend
      // wrapper trims it. Blanks around the note therefore do not make a different submission.
      await submission.run(JSON.stringify([draft.shiftId, draft.decision, minutes, draft.note.trim()]), (requestId) =>
        recordTimesheetDecision(requestId, draft.shiftId, draft.decision, minutes as number, draft.note),
      );
      setDraft(null);
      setNotice("Timesheet decision saved to the permanent audit history.");
      setRound((n) => n + 1);
    } catch (failure) {
      // The draft stays open with its text, so the manager can try again. Only the sentence for an
      // unavailable service passes through; other failures get the general one.
      setDraftError(failureMessage(failure, "") === "Service unavailable." ? "Service unavailable." : "Timesheet decision could not be saved.");
    } finally {
      setSaving(false);
    }
  }

  function downloadPayroll() {
    // Exports the rows already loaded, without a new request. For 2027-03-01 to 2027-03-31 the
    // file name ends in "_2027-03-01_2027-03-31.csv".
    const text = buildPayrollCsv(matches, decisions, names.promoterName, names.storeName);
    downloadFile(text, "text/csv;charset=utf-8", `stellwork-payroll_${rangeFrom}_${rangeTo}.csv`);
  }

  // Counts the shifts whose badge says pending: no decision, and an end strictly before `now`.
  const awaiting = matches.filter((match) => !decisions.has(match.shift.id) && Date.parse(match.shift.ends_at) < now).length;
  // Null approved minutes add nothing. The sum stays in minutes and is rounded only for display:
  // 479 and 90 make 569, shown as 9.5 hours, whereas rounding each first would also round each
  // error into the total.
  const payable = [...decisions.values()].reduce((sum, decision) => sum + (decision.approvedMinutes ?? 0), 0);
  const decides = management && !readOnly && !preview;
  return (
    <section className="scheduling-screen timesheets" aria-labelledby="timesheets-heading">
      <header className="screen-header">
        <div className="screen-title">
          <p className="eyebrow">PAYROLL CONTROL</p>
          <h2 id="timesheets-heading">{management ? "Timesheets & approvals" : "My timesheets"}</h2>
          <p className="lead">Raw attendance is never edited. Every payroll decision is tied to one scheduled shift and retained in an audit history.</p>
        </div>
        {management && (
          <button type="button" className="secondary-button" disabled={matches.length === 0} onClick={downloadPayroll}>
            Payroll CSV
          </button>
        )}
      </header>
      {/* A range chosen by the host replaces the screen's own fields, so the screen says which range it shows. */}
      {from !== undefined && (
        <p className="timesheets__range">
          <span>From</span> <strong>{formatDateKey(rangeFrom, intlLocaleFor(locale))}</strong> <span>Through</span> <strong>{formatDateKey(rangeTo, intlLocaleFor(locale))}</strong>
        </p>
      )}
      {from === undefined && (
        <div className="scheduling-toolbar">
          <label>
            From
            <input type="date" value={ownFrom} onChange={(event) => setOwnFrom(event.target.value)} />
          </label>
          <label>
            Through
            <input type="date" value={ownTo} min={ownFrom} onChange={(event) => setOwnTo(event.target.value)} />
          </label>
          <button type="button" className="secondary-button" disabled={loading || preview} onClick={refresh}>
            Refresh
          </button>
        </div>
      )}
      {management && (
        <div className="timesheets__summary">
          <p>
            <strong>{awaiting}</strong> awaiting decision
          </p>
          <p>
            <strong>{payableHours(payable, t, intlLocaleFor(locale))}</strong> approved/payable
          </p>
        </div>
      )}
      {notice && <p role="status">{notice}</p>}
      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
      {loading && <p className="muted">Loading timesheets…</p>}
      {!loading && !error && matches.length === 0 && <p className="muted">No scheduled shifts in this period.</p>}
      {!loading && (
        <ul className="scheduling-cards">
          {matches.map((match) => {
            // Undefined when the shift is undecided; the facts below then fall back to the match
            // or leave their entry out.
            const decision = decisions.get(match.shift.id);
            const state = timesheetState(match, decision, now);
            // The same strict comparison as in `timesheetState`. It is kept apart from the state
            // because a decided shift no longer says whether it has ended, and the buttons remain
            // on ended shifts that already have a decision, so that it can be replaced.
            const ended = Date.parse(match.shift.ends_at) < now;
            return (
              <li key={match.shift.id} className="card">
                <div className="card__head">
                  <UserText text={names.promoterName(match.shift.promoter_user_id)} fallback={t(management ? "Promoter" : "You")} tag="strong" />
                  <span className={`status-chip timesheet-decision is-${state}`}>{t(stateLabels[state])}</span>
                </div>
                <p>
                  <UserText text={names.storeName(match.shift.store_id)} fallback={t("Assigned store")} /> · {when(match.shift.starts_at)} → {when(match.shift.ends_at)}
                </p>
                {/* The blanks between the facts keep them apart for assistive technology too. */}
                <p className="timesheets__facts">
                  <span>{t("Required {minutes} min", { minutes: match.shift.required_minutes })}</span>{" "}
                  <span>{t("Gross {minutes} min", { minutes: decision?.grossWorkedMinutes ?? match.workedMinutes ?? "—" })}</span>{" "}
                  {decision && <span>{t("Unpaid breaks {minutes} min", { minutes: decision.unpaidBreakMinutes ?? "—" })}</span>}{" "}
                  <span>{t("Attendance {status}", { status: t(match.status) })}</span>{" "}
                  {decision && <span>{t("Payable {minutes} min", { minutes: decision.approvedMinutes ?? "—" })}</span>}
                </p>
                {decision?.note && (
                  <p>
                    Manager note: <span data-i18n-ignore="">{decision.note}</span>
                  </p>
                )}
                {decides && ended && draft?.shiftId !== match.shift.id && (
                  <div className="scheduling-actions">
                    <button
                      type="button"
                      className="secondary-button"
                      disabled={saving || match.status !== "Recorded" || match.workedMinutes === null}
                      onClick={() => openDraft(match, "approved")}
                    >
                      Approve recorded
                    </button>
                    <button type="button" className="secondary-button" disabled={saving} onClick={() => openDraft(match, "corrected")}>
                      Correct
                    </button>
                    <button type="button" className="secondary-button" disabled={saving} onClick={() => openDraft(match, "rejected")}>
                      Reject
                    </button>
                  </div>
                )}
                {decides && draft?.shiftId === match.shift.id && (
                  <form
                    className="scheduling-form"
                    noValidate
                    onSubmit={(event) => {
                      // Keeps the browser from submitting the form itself and loading the page
                      // anew. `noValidate` turns off its checks of the number field's limits, so
                      // the messages come from `save`.
                      event.preventDefault();
                      void save();
                    }}
                  >
                    <fieldset disabled={saving}>
                      <legend>New decision</legend>
                      <label>
                        Decision
                        <select value={draft.decision} onChange={(event) => setDraft({ ...draft, decision: event.target.value as TimesheetDecisionKind })}>
                          {(Object.keys(decisionLabels) as TimesheetDecisionKind[]).map((kind) => (
                            <option key={kind} value={kind}>
                              {decisionLabels[kind]}
                            </option>
                          ))}
                        </select>
                      </label>
                      <label>
                        Payable minutes
                        <input
                          type="number"
                          min={0}
                          max={1440}
                          step={1}
                          value={draft.minutes}
                          onChange={(event) => setDraft({ ...draft, minutes: event.target.value, unreadable: event.target.validity.badInput })}
                        />
                      </label>
                      <label>
                        Audit note
                        <textarea
                          value={draft.note}
                          maxLength={1000}
                          placeholder={t(draft.decision === "approved" ? "Optional" : "Required reason")}
                          onChange={(event) => setDraft({ ...draft, note: event.target.value })}
                        />
                      </label>
                      {draftError && (
                        <p className="form-error" role="alert">
                          {draftError}
                        </p>
                      )}
                      <div className="scheduling-actions">
                        <button type="submit" className="primary-button">
                          {saving ? "Saving…" : "Save decision"}
                        </button>
                        <button type="button" className="secondary-button" onClick={() => setDraft(null)}>
                          Cancel
                        </button>
                      </div>
                    </fieldset>
                  </form>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
