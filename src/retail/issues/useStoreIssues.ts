/*
 * Loads the issues of a date range and derives what the screen shows in steps: the scope of
 * division, category and store, then status and search, then one page of cards. Only the dates and
 * a reload counter start a new load; the other filters work on rows already in memory. Repair
 * updates are saved from here and followed by a reload. The error, notice and busy state are
 * handed out with their setters, so the report form can use the same ones.
 */
import { useEffect, useMemo, useState } from "react";
import { casablancaDateKey } from "../../shared/dates";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import { useLoad } from "../../shared/useLoad";
import { firstSeenStores, type DivisionChoice } from "../catalogue";
import type { RepairChange, StoreIssue } from "../records";
import { loadStoreIssues, saveIssueUpdate } from "./storeIssueBackend";

export const issueCardsPerPage = 12;

export interface StoreIssuesOptions {
  management: boolean;
  preview: boolean;
  canComment: boolean;
  initialDivision: DivisionChoice;
  lockedDivision?: DivisionChoice;
  profileDivision: DivisionChoice | null;
  onDivisionChange?: (division: DivisionChoice) => void;
}

export interface IssueFilterValues {
  division: DivisionChoice;
  category: string;
  store: string;
  from: string;
  to: string;
  search: string;
  status: string;
}

/**
 * The store issues in view: the period's reports loaded, then narrowed by division, category, store, status and
 * search, a page at a time, with the counts of the division's open, handled and overdue repairs. Holds the screen's
 * one error line, its notice and whether a write is under way.
 */
export function useStoreIssues({ management, preview, canComment, initialDivision, lockedDivision, profileDivision, onDivisionChange }: StoreIssuesOptions) {
  const today = casablancaDateKey(Date.now());
  // A locked division wins over the profile's, and that over the initial one.
  const [filters, setFilters] = useState<IssueFilterValues>(() => ({
    division: lockedDivision ?? profileDivision ?? initialDivision,
    category: "",
    store: "",
    from: "",
    to: "",
    search: "",
    status: "all",
  }));
  const [page, setPage] = useState(0);
  const [notice, setNotice] = useState("");
  const [reloads, setReloads] = useState(0);
  const [busy, setBusy] = useState(false);
  const updateAction = useIdempotentAction();
  const { division, category, store, from, to, search, status } = filters;

  // Only an unlocked management screen follows a later change of the initial division; elsewhere
  // the first choice stands.
  useEffect(() => {
    if (management && !lockedDivision) setFilters((current) => ({ ...current, division: initialDivision }));
  }, [management, lockedDivision, initialDivision]);

  // A notice reports one action: another filter, range or search, or a refresh, starts without it.
  useEffect(() => setNotice(""), [division, category, status, store, from, to, search]);

  // Dates in YYYY-MM-DD form sort correctly as text. Equal dates are valid, and a range with one
  // open end never counts as invalid.
  const invalidRange = !!from && !!to && from > to;
  // A preview loads nothing and keeps its lines as they are while the range changes.
  const key = preview ? "" : JSON.stringify([from, to, reloads]);
  const list = useLoad(preview || invalidRange ? null : () => loadStoreIssues(from || undefined, to || undefined), { key, failure: "Could not load store issues." });
  const { setError } = list;
  // The key is a dependency so that moving from one invalid range to another, or reloading, sets
  // the sentence again.
  useEffect(() => {
    if (!preview && invalidRange) setError("Choose a valid date range.");
  }, [key, preview, invalidRange, setError]);
  // Memoised so that the empty fallback stays the same array between renders; a new one each time
  // would defeat the memos below.
  const issues = useMemo(() => list.value ?? [], [list.value]);
  const loading = !preview && list.loading;

  const scoped = useMemo(
    () =>
      issues.filter((issue) => (division === "all" || issue.department === division) && (!category || issue.category_code === category) && (!store || issue.store_id === store)),
    [issues, division, category, store],
  );
  const matching = useMemo(() => {
    // An empty search matches every issue, as each string contains the empty one. The fields are
    // joined with blanks, so a search can run across two neighbours: "display x1" finds the title
    // "Cracked display" with model "X1".
    const needle = search.trim().toLowerCase();
    return scoped.filter(
      (issue) =>
        (status === "all" || issue.status === status) &&
        [issue.title, issue.product_model ?? "", issue.promoter_name ?? "", issue.store_name ?? "", issue.employee_id ?? ""].join(" ").toLowerCase().includes(needle),
    );
  }, [scoped, status, search]);
  // An issue due today is not yet overdue: with today at 2027-01-02, a due date of 2027-01-01
  // counts and 2027-01-02 doesn't.
  const overdue = (issue: StoreIssue) => issue.status !== "resolved" && !!issue.due_on && issue.due_on < today;
  // Counted before status and search apply, so the figures hold still while those two change.
  const counts = {
    open: scoped.filter((issue) => issue.status === "open").length,
    progress: scoped.filter((issue) => issue.status === "in_progress").length,
    overdue: scoped.filter(overdue).length,
  };
  // Taken from all loaded issues, not the scoped ones, so choosing one store doesn't remove the
  // others from the list.
  const storeOptions = useMemo(() => firstSeenStores(issues), [issues]);
  // Pages count from 0: 25 matches make 3 pages, so the last is 2 and holds one card. No matches
  // would give -1, raised to 0.
  const lastPage = Math.max(0, Math.ceil(matching.length / issueCardsPerPage) - 1);
  // The list can shrink under the chosen page after a reload or a store change, so the page is
  // capped here while the stored number stays.
  const shownPage = Math.min(page, lastPage);
  const cards = matching.slice(shownPage * issueCardsPerPage, (shownPage + 1) * issueCardsPerPage);

  /** Changes one filter; a change of division, category, status or search starts again at the first page. */
  function filter(changes: Partial<IssueFilterValues>) {
    setFilters((current) => ({ ...current, ...changes }));
    if ("division" in changes || "category" in changes || "status" in changes || "search" in changes) setPage(0);
  }

  function chooseDivision(next: DivisionChoice) {
    // The category is cleared along with the division, since one chosen for the old division could
    // leave the new one empty.
    filter({ division: next, category: "" });
    onDivisionChange?.(next);
  }

  // Keeps the notice, so "saved" or "submitted" stays readable while the list loads again;
  // `refresh` drops it first.
  const reload = () => setReloads((count) => count + 1);
  const refresh = () => {
    setNotice("");
    reload();
  };

  // False means nothing was attempted and true means saved. A failed save is thrown to the caller,
  // as there is no catch here and the error line is left alone.
  async function saveRepairUpdate(issue: StoreIssue, message: string, change: RepairChange | undefined): Promise<boolean> {
    if (!canComment || busy || preview) return false;
    setBusy(true);
    try {
      // The update time is part of the key, so the same message on an issue that has since changed
      // counts as a new action.
      await updateAction.run(JSON.stringify([issue.id, message, change ?? null, issue.updated_at]), (id) => saveIssueUpdate(id, issue, message, change));
      setNotice("Repair update saved.");
      reload();
      return true;
    } finally {
      setBusy(false);
    }
  }

  return {
    today,
    filters,
    filter,
    chooseDivision,
    issues,
    loading,
    error: list.error,
    setError,
    notice,
    setNotice,
    busy,
    setBusy,
    counts,
    overdue,
    storeOptions,
    matching,
    cards,
    lastPage,
    shownPage,
    setPage,
    refresh,
    reload,
    saveRepairUpdate,
  };
}

export type StoreIssuesView = ReturnType<typeof useStoreIssues>;
