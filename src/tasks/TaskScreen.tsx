/*
 * Shows workforce tasks that can be narrowed by state, text and due dates, and lets them be
 * completed or reviewed. Due dates go to the backend with the load, while state and text filter
 * the loaded rows in the browser. Completing and reviewing run through act, which makes the
 * backend call and then reloads, so the cards show stored data; a saved checklist is patched into
 * the loaded list instead. Flags held here lock the cards, the composer and the tools while a
 * write is running.
 */
import { RefreshCw, Search } from "lucide-react";
import { useMemo, useState } from "react";
import type { PromoterDirectoryEntry } from "../backend/directory";
import { useLanguage } from "../i18n/LanguageProvider";
import { TaskCard } from "./TaskCard";
import { TaskComposer } from "./TaskComposer";
import { completeWorkforceTask, loadWorkforceTasks, reviewWorkforceTask } from "./taskBackend";
import { matchesTaskFilter, taskSearchText, type TaskFilter, type WorkforceTask } from "./taskRules";
import "../shared/ui/workList.css";
import "./tasks.css";
import { wrapperMessage } from "../shared/failures";
import { useLoad } from "../shared/useLoad";

export interface TaskScreenProps {
  /**
   * Switches headings, the name lookup and the composer. The load call takes just the dates, so
   * this flag does not choose whose rows come back.
   */
  management?: boolean;
  /**
   * Leaves out the composer and makes submit and review return before they reach the backend.
   */
  readOnly?: boolean;
  directory?: readonly PromoterDirectoryEntry[];
  /**
   * Read on the first render; a later change of this prop does not switch the filter.
   */
  initialFilter?: TaskFilter;
  /**
   * No loader is handed to useLoad, and submit and review return at once.
   */
  preview?: boolean;
}

const FILTERS: [TaskFilter, string][] = [
  ["open", "Open|state"],
  ["overdue", "Overdue"],
  ["submitted", "Awaiting review"],
  ["approved", "Approved"],
  ["all", "All tasks"],
];
/**
 * Cards added per step. With 65 matches the list shows 30, then 60, then 65; the count is then 90,
 * slice stops at the end and the button for more disappears.
 */
const PAGE = 30;

/** The task list: the promoter's own tasks, or a team's for management, with filters, search, due dates and cards. */
export function TaskScreen({ management = false, readOnly = false, directory = [], initialFilter = "open", preview = false }: TaskScreenProps) {
  const { t } = useLanguage();
  const [busy, setBusy] = useState(false);
  // Kept apart from busy because a card saves its ticks itself and reports it here. Submit waits
  // for it, so a task is not completed while its ticks are still being saved.
  const [checklistBusy, setChecklistBusy] = useState(false);
  // Raised by a card through onUncertain. It blocks submit until another load starts, so the task
  // is looked at afresh before it can be completed.
  const [uncertain, setUncertain] = useState(false);
  const [filter, setFilter] = useState<TaskFilter>(initialFilter);
  const [search, setSearch] = useState("");
  const [dueFrom, setDueFrom] = useState("");
  const [dueThrough, setDueThrough] = useState("");
  const [shown, setShown] = useState(PAGE);
  // Review texts by task id. They live here and not in the cards, so a draft survives when a
  // filter or a reload takes its card off the screen.
  const [feedback, setFeedback] = useState<Record<string, string>>({});

  // The key is made of the two dates the loader sends. Filter and search stay out of it because
  // they work on rows already loaded.
  const list = useLoad(
    preview
      ? null
      : () => {
          setUncertain(false);
          // An emptied date input yields an empty string, which is turned into undefined so that
          // no bound is passed for that side.
          return loadWorkforceTasks(dueFrom || undefined, dueThrough || undefined);
        },
    { key: JSON.stringify([dueFrom, dueThrough]), failure: "Could not load tasks.", describe: wrapperMessage, keep: true },
  );
  const { loading, error, setError, reload, setValue: setTasks } = list;
  const tasks = list.value ?? [];

  const names = useMemo(() => new Map(directory.map((entry) => [entry.userId, entry.fullName])), [directory]);
  // Null both in a promoter's own list and for an id that the directory does not contain.
  const nameOf = (task: WorkforceTask) => (management ? (names.get(task.promoter_user_id) ?? null) : null);
  // One clock reading per render, so the list and the counts on the filter buttons are judged at
  // the same moment.
  const now = Date.now();
  const needle = search.trim().toLowerCase();
  // An empty needle is contained in every string, so without a search the state filter alone
  // decides. In management an unknown promoter counts as an empty name; null tells taskSearchText
  // that this list has no names.
  const matching = tasks.filter((task) => matchesTaskFilter(task, filter, now) && taskSearchText(task, management ? (nameOf(task) ?? "") : null).includes(needle));
  // Until a load has ended without error, the cards and the empty message stay hidden and the
  // filter buttons show a dash, so a count of 0 is not shown for rows that have yet to arrive.
  const listShown = !loading && !error;

  // Failures end as error text instead of a rejection, which is why callers can drop the promise
  // with void.
  async function act(action: () => Promise<void>, fallback: string) {
    setBusy(true);
    setError("");
    try {
      await action();
      // Reached on success; after a failure the loaded rows stay as they were.
      reload();
    } catch (failure) {
      setError(wrapperMessage(failure, fallback));
    } finally {
      setBusy(false);
    }
  }
  const submit = (task: WorkforceTask) => {
    // Checked again here, whatever the card's buttons allow, since completing must not overlap
    // another write.
    if (preview || readOnly || busy || checklistBusy || uncertain) return;
    void act(() => completeWorkforceTask(task.id), "Could not complete task.");
  };
  const review = (task: WorkforceTask, decision: "approved" | "changes_requested") => {
    if (preview || readOnly || busy) return;
    void act(() => reviewWorkforceTask(task.id, decision, feedback[task.id] ?? ""), "Could not review task.");
  };
  // Swaps the ticks and their revision together, so the next save from this card starts from the
  // pair the backend last confirmed. A list that has not loaded stays null, and other tasks keep
  // their objects.
  const replaceChecklist = (taskId: string, ticked: number[], revision: number) =>
    setTasks((current) => current && current.map((task) => (task.id === taskId ? { ...task, checklist_done: ticked, checklist_revision: revision } : task)));

  return (
    <div className="task-screen">
      <header className="task-screen__header">
        <p className="eyebrow">{t("DAILY OPERATIONS")}</p>
        <h1>{t(management ? "Team tasks" : "Your tasks")}</h1>
        <p>{t(management ? "Assign work and follow completion." : "Work assigned by your manager.")}</p>
      </header>

      {management && !readOnly && (
        <TaskComposer
          directory={directory}
          disabled={busy || preview}
          canSubmit={() => !preview && !readOnly && !busy && !checklistBusy}
          onBusyChange={setBusy}
          onError={setError}
          onAssigned={reload}
        />
      )}

      <div className="task-screen__tools">
        <label className="task-screen__search">
          <span>{t("Find a task")}</span>
          <span className="task-screen__search-field">
            <Search size={16} aria-hidden="true" />
            <input
              type="search"
              value={search}
              placeholder={t(management ? "Task or promoter name" : "Search your tasks")}
              onChange={(event) => {
                setSearch(event.target.value);
                // A grown count belongs to the previous result, so new search text starts from the
                // first 30 again.
                setShown(PAGE);
              }}
            />
          </span>
        </label>
        <label>
          {t("Due from")}
          <input type="date" value={dueFrom} disabled={busy || checklistBusy} onChange={(event) => (setDueFrom(event.target.value), setShown(PAGE))} />
        </label>
        <label>
          {t("Due through")}
          <input type="date" value={dueThrough} disabled={busy || checklistBusy} onChange={(event) => (setDueThrough(event.target.value), setShown(PAGE))} />
        </label>
        {(dueFrom || dueThrough) && (
          <button type="button" className="secondary-button" disabled={busy || checklistBusy} onClick={() => (setDueFrom(""), setDueThrough(""))}>
            {t("Clear dates")}
          </button>
        )}
        <button type="button" className="secondary-button" disabled={preview || busy || loading || checklistBusy} onClick={reload}>
          <RefreshCw size={16} aria-hidden="true" /> {t("Refresh")}
        </button>
      </div>

      <nav className="task-screen__filters" aria-label={t("Filter tasks")}>
        {FILTERS.map(([value, label]) => (
          <button
            key={value}
            type="button"
            aria-pressed={filter === value}
            onClick={() => {
              setFilter(value);
              setShown(PAGE);
            }}
          >
            {t(label)} <span className="task-screen__count">{listShown ? tasks.filter((task) => matchesTaskFilter(task, value, now)).length : "—"}</span>
          </button>
        ))}
      </nav>

      {error && (
        <p className="form-error" role="alert">
          {t(error)}
        </p>
      )}
      {loading && <p role="status">{t("Loading tasks…")}</p>}

      {listShown && matching.length === 0 && (
        <div className="task-screen__empty">
          <h2>{t(needle ? "No matching tasks" : filter === "overdue" ? "Nothing overdue" : "No tasks in this view")}</h2>
          <p>{t(needle ? "Try another name or clear your search." : management ? "Assigned work will appear here." : "Your assigned tasks will appear here.")}</p>
          {needle && (
            <button type="button" className="secondary-button" onClick={() => (setSearch(""), setShown(PAGE))}>
              {t("Clear search")}
            </button>
          )}
        </div>
      )}
      {listShown &&
        matching
          .slice(0, shown)
          .map((task) => (
            <TaskCard
              key={task.id}
              task={task}
              management={management}
              readOnly={readOnly}
              preview={preview}
              promoterName={nameOf(task)}
              busy={busy}
              checklistBusy={checklistBusy}
              uncertain={uncertain}
              feedback={feedback[task.id] ?? ""}
              onFeedbackChange={(text) => setFeedback((drafts) => ({ ...drafts, [task.id]: text }))}
              onChecklistSaved={(ticked, revision) => replaceChecklist(task.id, ticked, revision)}
              onChecklistBusyChange={setChecklistBusy}
              onUncertain={() => setUncertain(true)}
              onReload={reload}
              onSubmit={() => submit(task)}
              onReview={(decision) => review(task, decision)}
            />
          ))}
      {listShown && matching.length > shown && (
        <button type="button" className="secondary-button task-screen__more" onClick={() => setShown((count) => count + PAGE)}>
          {t("Show more tasks")} · {shown} / {matching.length}
        </button>
      )}
    </div>
  );
}
