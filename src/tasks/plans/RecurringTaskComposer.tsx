import { useRef, useState, type FormEvent } from "react";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import { casablancaDateKey } from "../../shared/dates";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { wrapperMessage } from "../../shared/failures";
import { useLanguage } from "../../i18n/LanguageProvider";
import { ChecklistEditor } from "../ChecklistEditor";
import { GroupAudiencePicker } from "../../groups/GroupAudiencePicker";
import { PrioritySelect } from "../PrioritySelect";
import type { ChecklistItem, TaskPriority } from "../taskRules";
import { createRecurringPlan } from "./planBackend";
import { planRetryKey, weekdayNames, type RecurringPlanDraft } from "./planRules";
import "./plans.css";

export interface RecurringTaskComposerProps {
  preview?: boolean;
  directory?: readonly PromoterDirectoryEntry[];
  onCancel: () => void;
  onDone: () => void;
}

const LIMIT = 200;

/** The form of a new recurring plan. A retry of an unchanged draft sends the same plan id, so a lost answer never doubles the plan. */
export function RecurringTaskComposer({ preview = false, directory = [], onCancel, onDone }: RecurringTaskComposerProps) {
  const { t } = useLanguage();
  const today = casablancaDateKey(Date.now());
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [priority, setPriority] = useState<TaskPriority>("normal");
  const [checklist, setChecklist] = useState<ChecklistItem[]>([]);
  const [weekdays, setWeekdays] = useState<number[]>([1, 2, 3, 4, 5]);
  const [startsOn, setStartsOn] = useState(today);
  const [endsOn, setEndsOn] = useState(today);
  const [dueTime, setDueTime] = useState("17:00");
  const [reminders, setReminders] = useState(true);
  const [recipients, setRecipients] = useState<string[]>([]);
  const [search, setSearch] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const creation = useIdempotentAction();
  const inFlight = useRef(false);

  const active = directory.filter((entry) => entry.active);
  const needle = search.toLowerCase();
  const listed = active.filter((entry) => `${entry.fullName} ${entry.employeeId}`.toLowerCase().includes(needle));
  const chosen = new Set(recipients);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (preview || inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    setError("");
    const draft: RecurringPlanDraft = { title, description, priority, checklist, weekdays, starts_on: startsOn, ends_on: endsOn, due_time: dueTime, reminders, recipients };
    try {
      await creation.run(planRetryKey(draft), (planId) => createRecurringPlan(planId, draft));
      onDone();
    } catch (failure) {
      setError(wrapperMessage(failure, "Schedule was not saved. Check your dates, recipients and current access, then retry."));
    } finally {
      inFlight.current = false;
      setSaving(false);
    }
  }

  return (
    <form noValidate className="task-composer plan-composer" onSubmit={(event) => void submit(event)} onChange={() => setError("")}>
      <div className="plan-composer__head">
        <h2>{t("New recurring task")}</h2>
        <button type="button" className="secondary-button" disabled={saving} onClick={onCancel}>
          {t("Cancel")}
        </button>
      </div>
      <p className="groups-screen__note">{t("Tasks use Casablanca time. Approved time off is skipped. Selected weekdays do not infer a promoter’s shift or day off.")}</p>
      <fieldset disabled={saving}>
        <label>
          {t("Task title")}
          <input type="text" required maxLength={160} dir="auto" value={title} onChange={(event) => setTitle(event.target.value)} />
        </label>
        <label>
          {t("Instructions")}
          <textarea rows={3} maxLength={5000} dir="auto" value={description} onChange={(event) => setDescription(event.target.value)} />
        </label>
        <PrioritySelect value={priority} onChange={setPriority} />
        <ChecklistEditor items={checklist} onChange={setChecklist} />
        <fieldset className="plan-composer__days">
          <legend>{t("Repeat on")}</legend>
          {weekdayNames.map((name, day) => (
            <label key={name} className="groups-editor__check">
              <input
                type="checkbox"
                checked={weekdays.includes(day)}
                onChange={(event) => setWeekdays((days) => (event.target.checked ? [...days, day] : days.filter((d) => d !== day)))}
              />
              {t(name)}
            </label>
          ))}
        </fieldset>
        <div className="groups-editor__row">
          <label>
            {t("Starts")}
            <input type="date" required min={today} value={startsOn} onChange={(event) => setStartsOn(event.target.value)} />
          </label>
          <label>
            {t("Ends")}
            <input type="date" required min={startsOn} value={endsOn} onChange={(event) => setEndsOn(event.target.value)} />
          </label>
          <label>
            {t("Due time · Casablanca")}
            <input type="time" required value={dueTime} onChange={(event) => setDueTime(event.target.value)} />
          </label>
        </div>
        <label className="groups-editor__check">
          <input type="checkbox" checked={reminders} onChange={(event) => setReminders(event.target.checked)} />
          {t("Send one in-app deadline reminder")}
        </label>
        <GroupAudiencePicker value={recipients} onChange={setRecipients} directory={directory} limit={LIMIT} disabled={saving || preview} />
        <fieldset className="plan-composer__recipients">
          <legend>
            {t("Recipients")} · {recipients.length} / {LIMIT}
          </legend>
          <label>
            {t("Find a promoter")}
            <input type="search" value={search} onChange={(event) => setSearch(event.target.value)} />
          </label>
          <ul>
            {listed.map((entry) => (
              <li key={entry.userId}>
                <label className="groups-editor__check">
                  <input
                    type="checkbox"
                    checked={chosen.has(entry.userId)}
                    disabled={!chosen.has(entry.userId) && recipients.length >= LIMIT}
                    onChange={(event) => setRecipients((ids) => (event.target.checked ? [...ids, entry.userId] : ids.filter((id) => id !== entry.userId)))}
                  />
                  <span dir="auto" data-i18n-ignore="">
                    {entry.fullName} {entry.employeeId} · {entry.department}
                  </span>
                </label>
              </li>
            ))}
          </ul>
        </fieldset>
        <p className="groups-screen__note">
          {t(
            "Schedules run for up to 90 days. Today is skipped if its deadline has passed. Published instructions, steps and recipients are fixed; archive and create a new schedule to change them.",
          )}
        </p>
        <p className="groups-screen__note">{t("Up to 20 active schedules per creator.")}</p>
        {error && (
          <p className="form-error" role="alert">
            {t(error)}
          </p>
        )}
        <button type="submit" className="primary-button" disabled={preview || recipients.length === 0 || weekdays.length === 0}>
          {saving ? t("Saving…") : t("Save recurring schedule")}
        </button>
      </fieldset>
    </form>
  );
}
