/*
 * Loads attendance events and review decisions for a date range and derives the lists the
 * dashboard shows. Changing the sign-in or the range starts a load and a new polling timer; the
 * store, search, division and attention filters only recompute lists from what is already held.
 * Events become shift records, reviews are joined on, and the filtered lists follow in a chain of
 * memos. Refs carry the newest range and request number into `load`, which keeps one identity for
 * the life of the component.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { backendConfigured } from "../../../backend/client";
import { fetchAttendanceRange, listAttendanceReviews, type AttendanceEvent, type AttendanceReview } from "../../../attendance/staffAttendance";
import { failureMessage } from "../../../shared/failures";
import type { Division } from "../../../backend/roles";
import { attachShiftReviews, initialRange, recordsToReviewOf, storeNamesOf, visibleRecordsOf } from "./attendanceWindow";
import { buildShiftRecords, needsAttention, type ShiftRecord } from "./shiftRecords";

const POLL_MS = 15_000;

export interface AttendanceWindow {
  from: string;
  to: string;
  /**
   * A part left out keeps its present value, so one end of the range can be changed alone.
   */
  setRange: (range: { from?: string; to?: string }) => void;
  storeFilter: string;
  setStoreFilter: (store: string) => void;
  search: string;
  setSearch: (text: string) => void;
  needsAttentionOnly: boolean;
  setNeedsAttentionOnly: (on: boolean) => void;
  loading: boolean;
  loadError: string;
  photoWarning: string;
  /**
   * Every record of the loaded events, before any filter. `storeNames` is taken from these, so
   * choosing a store does not shrink the list of stores.
   */
  shiftRecords: ShiftRecord[];
  storeNames: string[];
  /** Without the "Needs attention only" filter: what the Overview and the counts read. */
  recordsInView: ShiftRecord[];
  /** With every filter of the Attendance page. */
  attendanceRecords: ShiftRecord[];
  recordsToReview: ShiftRecord[];
  /**
   * A failed read does not reject: its message goes to `loadError`. Calling it while signed out
   * does nothing.
   */
  load: () => Promise<void>;
}

/**
 * The dashboard's one attendance window: loaded at once, on every change of sign-in or range and every 15 s while
 * signed in, whatever page is shown. Only the answer of the newest request for the current sign-in and range is kept.
 */
export function useAttendanceWindow(signedIn: boolean, division: "all" | Division): AttendanceWindow {
  // Passed as a function, so the range is worked out on the first render and does not move by
  // itself when the date changes.
  const [range, setRangeState] = useState(initialRange);
  const [storeFilter, setStoreFilter] = useState("all");
  const [search, setSearch] = useState("");
  const [needsAttentionOnly, setNeedsAttentionOnly] = useState(false);
  const [events, setEvents] = useState<AttendanceEvent[]>([]);
  const [reviews, setReviews] = useState<AttendanceReview[]>([]);
  const [loading, setLoading] = useState(backendConfigured);
  const [loadError, setLoadError] = useState("");
  const [photoWarning, setPhotoWarning] = useState("");

  const requestCounter = useRef(0);
  const windowKey = `${signedIn}:${range.from}:${range.to}`;
  const latestKey = useRef(windowKey);
  // Set during render, not in an effect, so an answer arriving after a change of range or sign-in
  // already fails the key comparison in `load`.
  latestKey.current = windowKey;
  const latest = useRef({ signedIn, ...range });
  latest.current = { signedIn, ...range };

  const load = useCallback(async () => {
    const { signedIn: admitted, from, to } = latest.current;
    if (!backendConfigured || !admitted) return;
    const request = ++requestCounter.current;
    const key = latestKey.current;
    // The number rejects an answer overtaken by a newer request for the same window, such as a
    // slow poll. The key rejects one whose window changed without a new request, as on sign-out.
    const current = () => requestCounter.current === request && latestKey.current === key;
    setLoading(true);
    setLoadError("");
    setPhotoWarning("");
    try {
      // If either read fails, neither result is stored, so events and reviews stay a matching pair
      // from the last successful load.
      const [eventRead, reviewList] = await Promise.all([fetchAttendanceRange(from, to), listAttendanceReviews(from, to)]);
      if (!current()) return;
      setEvents(eventRead.events);
      setReviews(reviewList);
      setPhotoWarning(eventRead.photoWarning);
    } catch (failure) {
      if (current()) setLoadError(failureMessage(failure, "Could not load attendance data."));
    } finally {
      if (current()) setLoading(false);
    }
  }, []);

  useEffect(() => {
    if (!signedIn) {
      // Sign-out forgets the attendance; the range and the filters stay for the next sign-in.
      setEvents([]);
      setReviews([]);
      return;
    }
    void load();
    // The timer first fires after a full interval, hence the direct call before it. It does not
    // wait for a running load, so requests can overlap.
    const timer = window.setInterval(() => void load(), POLL_MS);
    return () => window.clearInterval(timer);
  }, [signedIn, range.from, range.to, load]);

  const shiftRecords = useMemo(() => attachShiftReviews(buildShiftRecords(events), reviews), [events, reviews]);
  const storeNames = useMemo(() => storeNamesOf(shiftRecords), [shiftRecords]);
  const { from, to } = range;
  const recordsInView = useMemo(
    () => visibleRecordsOf(shiftRecords, { from, to, storeFilter, division, search, needsAttentionOnly: false }),
    [shiftRecords, from, to, storeFilter, division, search],
  );
  // Filtering the already filtered list gives the same records as setting the flag in
  // `visibleRecordsOf`, without repeating the other tests.
  const attendanceRecords = useMemo(() => (needsAttentionOnly ? recordsInView.filter(needsAttention) : recordsInView), [recordsInView, needsAttentionOnly]);
  const recordsToReview = useMemo(() => recordsToReviewOf(recordsInView), [recordsInView]);

  // Merging into the previous state lets two calls in a row, one for each end, both take effect.
  const setRange = useCallback((next: { from?: string; to?: string }) => setRangeState((previous) => ({ ...previous, ...next })), []);

  return {
    ...range,
    setRange,
    storeFilter,
    setStoreFilter,
    search,
    setSearch,
    needsAttentionOnly,
    setNeedsAttentionOnly,
    loading,
    loadError,
    photoWarning,
    shiftRecords,
    storeNames,
    recordsInView,
    attendanceRecords,
    recordsToReview,
    load,
  };
}
