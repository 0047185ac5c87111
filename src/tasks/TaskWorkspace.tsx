/*
 * Wraps the task list in a view switch whose state lives here and starts at the assignments. One
 * view is mounted at a time, so filters, searches and drafts held inside a view are gone after
 * switching away.
 */
import { Suspense, useState } from "react";
import { useLanguage } from "../i18n/LanguageProvider";
import { lazyScreen } from "../shared/lazyScreen";
import { TaskScreen, type TaskScreenProps } from "./TaskScreen";

export type TaskWorkspaceProps = TaskScreenProps;

/**
 * The module is imported on demand. Lazy loading expects a default export, so the named one is
 * mapped to it.
 */
const RecurringTasksList = lazyScreen(() => import("./plans/RecurringTasksList").then((module) => ({ default: module.RecurringTasksList })));

/** What every host opens: management that may write chooses between the assignments and the recurring schedules; everyone else gets the task list. */
export default function TaskWorkspace(props: TaskWorkspaceProps) {
  const { t } = useLanguage();
  const [view, setView] = useState<"assignments" | "recurring">("assignments");
  // Must stay below the hooks: React needs them called in the same order on each render.
  if (!props.management || props.readOnly) return <TaskScreen {...props} />;
  return (
    <div className="task-workspace">
      <nav className="task-screen__filters task-workspace__views" aria-label={t("Task views")}>
        <button type="button" aria-pressed={view === "assignments"} onClick={() => setView("assignments")}>
          {t("Assignments")}
        </button>
        <button type="button" aria-pressed={view === "recurring"} onClick={() => setView("recurring")}>
          {t("Recurring schedules")}
        </button>
      </nav>
      {view === "recurring" ? (
        <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
          <RecurringTasksList preview={props.preview} directory={props.directory} />
        </Suspense>
      ) : (
        <TaskScreen {...props} />
      )}
    </div>
  );
}
