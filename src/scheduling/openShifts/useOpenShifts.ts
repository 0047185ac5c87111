import { useEffect, useState } from "react";
import { addDays, casablancaDateKey } from "../../shared/dates";
import { failureMessage } from "../../shared/failures";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import { useLoad } from "../../shared/useLoad";
import type { Division } from "../../backend/roles";
import { decideOpenShiftClaim, listOpenShiftClaims, listOpenShifts } from "./openShifts";

export type OfferView = "available" | "all" | "mine";
export const openShiftFallback = "Could not complete the open shift request. Refresh and try again.";

/**
 * The open shifts of a period in view, the requests of the offer being reviewed, and the actions on them: one at
 * a time, each reporting its success in the notice and reloading the offers and the requests in view.
 */
export function useOpenShifts(preview: boolean, allowedDivisions: readonly Division[]) {
  const today = casablancaDateKey(Date.now());
  const [from, setFrom] = useState(today);
  const [through, setThrough] = useState(() => addDays(today, 30));
  const [view, setView] = useState<OfferView>("available");
  // A publisher of one division has nothing else to see, so its filter is that division, not "All divisions".
  const onlyDivision = allowedDivisions.length === 1 ? allowedDivisions[0] : null;
  const [chosenDivision, setDivision] = useState<"all" | Division>("all");
  const division = onlyDivision ?? chosenDivision;
  const [chosen, setChosen] = useState<string | null>(null);
  const [reviewing, setReviewing] = useState<string | null>(null);
  const [note, setNote] = useState("");
  const [cancelling, setCancelling] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [formError, setFormError] = useState("");
  const [notice, setNotice] = useState("");
  const retry = useIdempotentAction();

  const offers = useLoad(preview ? null : () => listOpenShifts(from, through), { key: `${from} ${through}`, failure: openShiftFallback, keep: true });
  const claims = useLoad(chosen ? () => listOpenShiftClaims(chosen) : null, { key: chosen ?? "", failure: openShiftFallback });
  const { setError } = offers;

  // A notice reports one action: another range, division or view, or a refresh, starts without it.
  useEffect(() => setNotice(""), [from, through, division, view]);
  const refresh = () => {
    setNotice("");
    offers.reload();
  };

  function choose(offerId: string) {
    setChosen(offerId);
    setCancelling(null);
    setReviewing(null);
    setNote("");
    claims.reload();
  }

  async function run(action: () => Promise<void>, success: string, showFailure: (sentence: string) => void = setError) {
    if (preview || busy) return;
    setBusy(true);
    setError("");
    setFormError("");
    setNotice("");
    try {
      await action();
      setNotice(success);
      offers.reload();
      if (chosen) claims.reload();
    } catch (failure) {
      showFailure(failureMessage(failure, openShiftFallback));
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

  const allOffers = offers.value ?? [];
  return {
    range: { from, through },
    setFrom,
    setThrough,
    view,
    setView,
    onlyDivision,
    division,
    setDivision,
    offers: allOffers,
    loading: offers.loading,
    error: offers.error,
    claims: claims.value ?? [],
    claimsLoading: claims.loading,
    claimsError: claims.error,
    chosenOffer: allOffers.find((offer) => offer.id === chosen) ?? null,
    closeRequests: () => setChosen(null),
    choose,
    reviewing,
    setReviewing,
    note,
    setNote,
    cancelling,
    setCancelling,
    busy,
    formError,
    setFormError,
    notice,
    refresh,
    run,
    decide,
    retry,
  };
}

export type OpenShifts = ReturnType<typeof useOpenShifts>;
