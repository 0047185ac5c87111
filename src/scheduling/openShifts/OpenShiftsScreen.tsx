import { useEffect, useRef, useState, type FormEvent } from "react";
import { addDays, casablancaDateKey } from "../../shared/dates";
import type { Division } from "../../backend/roles";
import type { StoreRecord } from "../../backend/stores";
import { useLanguage } from "../../i18n/LanguageProvider";
import { intlLocaleFor } from "../../i18n/language";
import { formatCasablancaDateTime } from "../../shared/dates";
import { retryIdFor, type RetryId } from "../../shared/useIdempotentAction";
import "../scheduling.css";
import {
  blankOpenShiftDraft,
  cancelOpenShift,
  claimStatusLabel,
  decideOpenShiftClaim,
  divisions,
  eligibilityText,
  listOpenShiftClaims,
  listOpenShifts,
  publishOpenShift,
  requestOpenShift,
  validateOpenShiftOffer,
  withdrawOpenShiftClaim,
  type OpenShiftClaim,
  type OpenShiftDraft,
  type OpenShiftOffer,
} from "./openShifts";
import { failureMessage } from "../../shared/failures";

export interface OpenShiftsScreenProps {
  management?: boolean;
  preview?: boolean;
  stores?: readonly StoreRecord[];
  allowedDivisions?: readonly Division[];
}

type OfferView = "available" | "all" | "mine";
const fallback = "Could not complete the open shift request. Refresh and try again.";

/** Coverage offers: planning staff publish and decide, promoters of the division request them. */
export default function OpenShiftsScreen({ management = false, preview = false, stores = [], allowedDivisions = divisions }: OpenShiftsScreenProps) {
  const { t, locale } = useLanguage();
  const when = (instant: string) => formatCasablancaDateTime(instant, intlLocaleFor(locale));
  const today = casablancaDateKey(Date.now());
  const [from, setFrom] = useState(today);
  const [through, setThrough] = useState(() => addDays(today, 30));
  const [view, setView] = useState<OfferView>("available");
  // A publisher of one division has nothing else to see, so its filter is that division, not "All divisions".
  const onlyDivision = allowedDivisions.length === 1 ? allowedDivisions[0] : null;
  const [chosenDivision, setDivision] = useState<"all" | Division>("all");
  const division = onlyDivision ?? chosenDivision;
  const [offers, setOffers] = useState<OpenShiftOffer[]>([]);
  const [loading, setLoading] = useState(false);
  const [round, setRound] = useState(0);
  const [chosen, setChosen] = useState<string | null>(null);
  const [claims, setClaims] = useState<OpenShiftClaim[]>([]);
  const [claimsLoading, setClaimsLoading] = useState(false);
  const [claimsError, setClaimsError] = useState("");
  const [reviewing, setReviewing] = useState<string | null>(null);
  const [note, setNote] = useState("");
  const [cancelling, setCancelling] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [draft, setDraft] = useState<OpenShiftDraft>(() => blankOpenShiftDraft(allowedDivisions[0] ?? "KP"));
  const [retry, setRetry] = useState<RetryId | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [formError, setFormError] = useState("");
  const [notice, setNotice] = useState("");
  const offersRun = useRef(0);
  const claimsRun = useRef(0);

  useEffect(() => {
    if (!allowedDivisions.includes(draft.department)) setDraft((current) => ({ ...current, department: allowedDivisions[0] ?? "KP" }));
  }, [allowedDivisions, draft.department]);

  useEffect(() => {
    if (preview) return;
    const run = ++offersRun.current;
    setError("");
    setLoading(true);
    listOpenShifts(from, through)
      .then((rows) => run === offersRun.current && setOffers(rows))
      .catch((failure: unknown) => {
        if (run !== offersRun.current) return;
        setOffers([]);
        setError(failureMessage(failure, fallback));
      })
      .finally(() => run === offersRun.current && setLoading(false));
    return () => {
      offersRun.current++;
    };
  }, [from, through, round, preview]);

  // A notice reports one action: another range, division or view, or a refresh, starts without it.
  useEffect(() => setNotice(""), [from, through, division, view]);
  const refresh = () => {
    setNotice("");
    setRound((n) => n + 1);
  };

  function loadClaims(offerId: string) {
    const run = ++claimsRun.current;
    setClaims([]);
    setClaimsError("");
    setClaimsLoading(true);
    listOpenShiftClaims(offerId)
      .then((rows) => run === claimsRun.current && setClaims(rows))
      .catch((failure: unknown) => run === claimsRun.current && setClaimsError(failureMessage(failure, fallback)))
      .finally(() => run === claimsRun.current && setClaimsLoading(false));
  }
  useEffect(() => () => void claimsRun.current++, []);

  function choose(offerId: string) {
    setChosen(offerId);
    setCancelling(null);
    setReviewing(null);
    setNote("");
    loadClaims(offerId);
  }

  async function run(action: () => Promise<void>, success: string, showFailure = setError) {
    if (preview || busy) return;
    setBusy(true);
    setError("");
    setFormError("");
    setNotice("");
    try {
      await action();
      setNotice(success);
      setRound((n) => n + 1);
      if (chosen) loadClaims(chosen);
    } catch (failure) {
      showFailure(failureMessage(failure, fallback));
    } finally {
      setBusy(false);
    }
  }

  // A decided request has no decision left to make: its panel and note go with the decision.
  async function decide(claimId: string, decision: "approved" | "declined") {
    await decideOpenShiftClaim(claimId, decision, note);
    setReviewing(null);
    setNote("");
  }

  const keptId = (key: string) => {
    const kept = retryIdFor(retry, key);
    setRetry(kept);
    return kept.id;
  };

  function publish(event: FormEvent) {
    event.preventDefault();
    void run(async () => {
      const offer = validateOpenShiftOffer(draft);
      await publishOpenShift(keptId(`publish:${JSON.stringify(offer)}`), offer);
      setRetry(null);
      setFormOpen(false);
      setDraft(blankOpenShiftDraft(draft.department));
    }, "Open shift published.", setFormError);
  }

  const visible = offers.filter(
    (offer) => (division === "all" || offer.department === division) && (view === "all" || (view === "available" ? offer.status === "open" : Boolean(offer.my_claim_id))),
  );
  const chosenOffer = offers.find((offer) => offer.id === chosen) ?? null;
  const views: [OfferView, string][] = management ? [["available", "Available shifts"], ["all", "All offers"]] : [["available", "Available shifts"], ["mine", "My requests"]];
  const divisionOptions = allowedDivisions.map((code) => (
    <option key={code} value={code}>
      {code}
    </option>
  ));
  const noTranslate = { "data-i18n-ignore": "", translate: "no" as const };
  return (
    <section className="scheduling-screen open-shifts" aria-labelledby="open-shifts-heading">
      <header className="screen-header">
        <div className="screen-title">
          <h2 id="open-shifts-heading">{t("Open shifts")}</h2>
          <p className="lead">{t(management ? "Publish store coverage and approve requests from eligible promoters." : "Find available coverage at your assigned stores and request a shift.")}</p>
        </div>
        {management && (
          <button
            type="button"
            className="primary-button"
            disabled={busy || allowedDivisions.length === 0}
            onClick={() => {
              setRetry(null);
              setFormOpen(!formOpen);
            }}
          >
            {t("Publish a shift")}
          </button>
        )}
      </header>
      <p className="muted small">{t("Requests need manager approval. Regular weekly work, dated shifts, time off and unavailability are checked before assignment.")}</p>

      {management && formOpen && (
        <form className="card scheduling-form" noValidate onSubmit={publish} onChange={() => setFormError("")}>
          <fieldset disabled={busy}>
            <legend>{t("New open shift")}</legend>
            <label>
              {t("Assigned store")}
              <select required value={draft.store} onChange={(event) => setDraft({ ...draft, store: event.target.value })}>
                <option value="">{t("Select store")}</option>
                {stores
                  .filter((store) => store.active)
                  .map((store) => (
                    <option key={store.id} value={store.id} {...noTranslate}>
                      {store.name}
                    </option>
                  ))}
              </select>
            </label>
            <label>
              {t("Division")}
              <select value={draft.department} onChange={(event) => setDraft({ ...draft, department: event.target.value as Division })}>
                {divisionOptions}
              </select>
            </label>
            <label>
              {t("Shift title")}
              <input required minLength={3} maxLength={80} placeholder={t("e.g. Weekend store coverage")} value={draft.title} onChange={(event) => setDraft({ ...draft, title: event.target.value })} />
            </label>
            <label>
              {t("Coverage details")}
              <textarea maxLength={500} value={draft.description} onChange={(event) => setDraft({ ...draft, description: event.target.value })} />
            </label>
            <label>
              {t("Start (Casablanca)")}
              <input type="datetime-local" required value={draft.start} onChange={(event) => setDraft({ ...draft, start: event.target.value })} />
            </label>
            <label>
              {t("End (Casablanca)")}
              <input type="datetime-local" required value={draft.end} onChange={(event) => setDraft({ ...draft, end: event.target.value })} />
            </label>
            <label>
              {t("Required work in minutes")}
              <input type="number" required min={1} max={1440} step={1} value={draft.minutes} onChange={(event) => setDraft({ ...draft, minutes: Number(event.target.value) })} />
            </label>
            <p className="muted small">{t("Only active promoters in this division with a store assignment covering the entire shift can request it. Each offer has one place.")}</p>
            {formError && (
              <p className="form-error" role="alert">
                {t(formError)}
              </p>
            )}
            <div className="scheduling-actions">
              <button type="submit" className="primary-button" disabled={preview}>
                {busy ? t("Saving…") : t("Publish shift")}
              </button>
              <button type="button" className="secondary-button" onClick={() => setFormOpen(false)}>
                {t("Cancel")}
              </button>
            </div>
          </fieldset>
        </form>
      )}

      <div className="scheduling-toolbar">
        <label>
          {t("From")}
          <input type="date" disabled={busy} value={from} onChange={(event) => setFrom(event.target.value)} />
        </label>
        <label>
          {t("Through")}
          <input type="date" disabled={busy} value={through} onChange={(event) => setThrough(event.target.value)} />
        </label>
        {management && (
          <label>
            {t("Division")}
            <select disabled={busy} value={division} onChange={(event) => setDivision(event.target.value as "all" | Division)}>
              {!onlyDivision && <option value="all">{t("All divisions")}</option>}
              {divisionOptions}
            </select>
          </label>
        )}
        <button type="button" className="secondary-button" disabled={busy || loading || preview} onClick={refresh}>
          {t("Refresh open shifts")}
        </button>
      </div>
      <div className="scheduling-actions" role="group" aria-label={t("Open shift filter")}>
        {views.map(([id, label]) => (
          <button key={id} type="button" className="secondary-button" aria-pressed={view === id} onClick={() => setView(id)}>
            {t(label)}
          </button>
        ))}
      </div>
      {error && (
        <p className="form-error" role="alert">
          {t(error)}
        </p>
      )}
      {notice && <p role="status">{t(notice)}</p>}
      {loading && <p className="muted">{t("Loading open shifts…")}</p>}
      {!loading && !error && visible.length === 0 && (
        <div className="empty-state">
          <strong>{t(view === "mine" ? "No shift requests yet" : "No open shifts in this period")}</strong>
          <p className="muted">
            {t(management ? "Publish a coverage offer, or choose another date range." : "Eligible offers from your manager will appear here. You will never be assigned just by viewing an offer.")}
          </p>
        </div>
      )}
      <ul className="scheduling-cards">
        {visible.map((offer) => (
          <li key={offer.id} className="card">
            <div className="card__head">
              <span>{offer.department}</span>
              <span className={`status-chip status-chip--${offer.status}`}>{t(offer.status === "open" ? "Open|state" : offer.status === "filled" ? "Filled" : "Cancelled")}</span>
            </div>
            <h3 {...noTranslate}>{offer.title}</h3>
            <p {...noTranslate}>{offer.store_name}</p>
            <p>{when(offer.starts_at)}</p>
            <p>{when(offer.ends_at)}</p>
            <p className="muted">
              {offer.required_minutes} {t("minutes required")} · {t("One place")}
            </p>
            {offer.description && <p {...noTranslate}>{offer.description}</p>}
            {offer.my_claim_status && <p>{t(claimStatusLabel(offer.my_claim_status))}</p>}
            {offer.my_decision_note && <p {...noTranslate}>{offer.my_decision_note}</p>}
            {!management && offer.eligibility_reason && offer.my_claim_status !== "approved" && <p className="muted">{t(eligibilityText(offer.eligibility_reason))}</p>}
            <div className="scheduling-actions">
              {management && offer.can_manage && (
                <button type="button" className="secondary-button" disabled={busy || preview} onClick={() => choose(offer.id)}>
                  {t("Review requests")} {offer.pending_count ?? 0}
                </button>
              )}
              {!management && offer.can_claim && (
                <button
                  type="button"
                  className="primary-button"
                  disabled={busy || preview}
                  onClick={() =>
                    void run(async () => {
                      await requestOpenShift(offer.id, keptId(`claim:${offer.id}:${offer.my_claim_id ?? ""}`));
                      setRetry(null);
                    }, "Request sent. Your manager must approve it before your schedule changes.")
                  }
                >
                  {t("Request this shift")}
                </button>
              )}
              {!management && offer.my_claim_id && offer.my_claim_status === "pending" && (
                <button type="button" className="secondary-button" disabled={busy || preview} onClick={() => void run(() => withdrawOpenShiftClaim(offer.my_claim_id!), "Request withdrawn.")}>
                  {t("Withdraw request")}
                </button>
              )}
            </div>
          </li>
        ))}
      </ul>

      {management && chosenOffer && (
        <section className="card open-shifts__requests" aria-labelledby="open-shift-requests-heading">
          <div className="card__head">
            <h3 id="open-shift-requests-heading">{t("Shift requests")}</h3>
            <button type="button" className="secondary-button" disabled={busy} onClick={() => setChosen(null)}>
              {t("Close requests")}
            </button>
          </div>
          <p {...noTranslate}>
            {chosenOffer.title} · {chosenOffer.store_name}
          </p>
          {claimsLoading && <p className="muted">{t("Loading requests…")}</p>}
          {claimsError && (
            <p className="form-error" role="alert">
              {t(claimsError)}
            </p>
          )}
          {!claimsLoading && !claimsError && claims.length === 0 && <p className="muted">{t("No requests for this offer yet.")}</p>}
          <ul className="scheduling-cards">
            {claims.map((claim) => (
              <li key={claim.id} className="card">
                <strong {...noTranslate}>{claim.promoter_name}</strong>
                <p {...noTranslate}>
                  {claim.employee_id} · {when(claim.created_at)}
                </p>
                <p>{t(claimStatusLabel(claim.status))}</p>
                {claim.decision_note && <p {...noTranslate}>{claim.decision_note}</p>}
                {claim.assigned_shift_status === "cancelled" && <p>{t("The assigned dated shift was cancelled.")}</p>}
                {claim.eligibility_reason && <p className="muted">{t(eligibilityText(claim.eligibility_reason))}</p>}
                {claim.status === "pending" && chosenOffer.status === "open" && reviewing !== claim.id && (
                  <button
                    type="button"
                    className="secondary-button"
                    disabled={busy}
                    onClick={() => {
                      setReviewing(claim.id);
                      setNote("");
                    }}
                  >
                    {t("Review")}
                  </button>
                )}
                {claim.status === "pending" && chosenOffer.status === "open" && reviewing === claim.id && (
                  <div className="scheduling-actions">
                    <label>
                      {t("Decision note")}
                      <textarea maxLength={500} placeholder={t("Required when declining a request")} value={note} onChange={(event) => setNote(event.target.value)} />
                    </label>
                    <button
                      type="button"
                      className="primary-button"
                      disabled={busy || Boolean(claim.eligibility_reason)}
                      onClick={() => void run(() => decide(claim.id, "approved"), "Request approved. The dated shift is now assigned.")}
                    >
                      {t("Approve and assign")}
                    </button>
                    <button
                      type="button"
                      className="secondary-button"
                      disabled={busy || note.trim().length < 3}
                      onClick={() => void run(() => decide(claim.id, "declined"), "Request declined.")}
                    >
                      {t("Decline request")}
                    </button>
                    <button type="button" className="secondary-button" onClick={() => setReviewing(null)}>
                      {t("Cancel")}
                    </button>
                  </div>
                )}
              </li>
            ))}
          </ul>
          {chosenOffer.status === "open" &&
            (cancelling === chosenOffer.id ? (
              <div className="scheduling-actions">
                <p>{t("Cancel this offer? Pending requests will close. Existing attendance is not changed.")}</p>
                <button
                  type="button"
                  className="primary-button"
                  disabled={busy}
                  onClick={() =>
                    void run(async () => {
                      await cancelOpenShift(chosenOffer.id);
                      setCancelling(null);
                    }, "Open shift cancelled.")
                  }
                >
                  {t("Confirm cancellation")}
                </button>
                <button type="button" className="secondary-button" onClick={() => setCancelling(null)}>
                  {t("Keep offer")}
                </button>
              </div>
            ) : (
              <button type="button" className="secondary-button" disabled={busy} onClick={() => setCancelling(chosenOffer.id)}>
                {t("Cancel offer")}
              </button>
            ))}
          {chosenOffer.status === "filled" && <p className="muted">{t("Manage approved shift changes in Dated shifts. Cancelling an offer never deletes attendance.")}</p>}
        </section>
      )}
      <p className="muted small">{t("Times shown in Casablanca. A request is not a confirmed assignment.")}</p>
    </section>
  );
}
