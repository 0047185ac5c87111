/*
 * Shows one promoter's recurring week as an editable draft and writes it back when the user saves.
 * Selecting a promoter loads the stored days, which draftWeek completes from that person's default
 * hours; edits, a colleague's week or a division template then replace parts or the whole of that
 * draft in memory. Saving the week and saving a template are separate writes that both send the
 * current draft. Loads and actions share one error line, and flags for work in progress disable
 * the controls that could disturb a running request.
 */
import { CalendarDays } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { createScheduleTemplate, loadScheduleTemplates, loadWeekSchedule, saveWeekSchedule, type ScheduleTemplate } from "../../../scheduling/schedulingBackend";
import { reuseWeekPattern, weekdayNames, type ScheduleDay } from "../../../scheduling/schedulingRules";
import "../../../scheduling/scheduling.css";
import { canSaveTemplate, changeDay, draftWeek, minutesFieldValue, minutesFromField, timeFieldValue, timeFromField, type DayChange, type DraftOrigin } from "./weeklyDraft";
import "./weeklySchedule.css";
import { failureMessage } from "../../../shared/failures";
import { useLoad } from "../../../shared/useLoad";

/**
 * The two modes differ in what they switch off. readOnly still reads the stored week but disables
 * the table and hides copying, templates and saving; preview makes no backend call, yet leaves the
 * table editable from default hours.
 */
export interface WeeklyScheduleEditorProps {
  directory?: readonly PromoterDirectoryEntry[];
  /** Choose a promoter and see the week, nothing more. */
  readOnly?: boolean;
  /** A sample view without backend calls. */
  preview?: boolean;
}

/**
 * Each key serves both as the property read from the day and as the property name of the change
 * sent back, so it must match a field of ScheduleDay. The suffix goes into the input's accessible
 * name, such as "Monday start".
 */
const TIME_FIELDS = [
  { key: "shift_start", suffix: "start" },
  { key: "shift_end", suffix: "end" },
] as const;

/**
 * One shared empty list stands in until a week has loaded. Its zero length keeps the table and the
 * save button hidden, so an absent week is not shown as seven blank days.
 */
const NO_DAYS: ScheduleDay[] = [];

const TEMPLATE_SAVED = "Template saved for this division. It did not change any promoter schedule.";

/** One promoter's recurring week as a draft: edited, copied from a colleague or a division template, then saved. */
export function WeeklyScheduleEditor({ directory = [], readOnly = false, preview = false }: WeeklyScheduleEditorProps) {
  // The day fields' names are composed in attributes, so their pieces are translated here.
  const { t } = useLanguage();
  const active = directory.filter((entry) => entry.active);
  const [selectedId, setSelectedId] = useState("");
  // Looked up again on each render instead of being stored. If a newly read directory lists the
  // promoter as inactive, the lookup gives undefined and the editor returns to its empty state,
  // although selectedId still holds the id.
  const selected = active.find((entry) => entry.userId === selectedId);
  const division = selected?.department ?? "";

  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [sourceId, setSourceId] = useState("");
  const [copying, setCopying] = useState(false);
  // Names where the present draft came from. Manual edits leave it in place; choosing another
  // promoter removes it, and a further copy or template replaces it.
  const [origin, setOrigin] = useState<DraftOrigin | null>(null);
  const [templates, setTemplates] = useState<ScheduleTemplate[]>([]);
  const [chosenTemplate, setChosenTemplate] = useState("");
  const [templateName, setTemplateName] = useState("");
  const [templateSaving, setTemplateSaving] = useState(false);
  const [templateStatus, setTemplateStatus] = useState("");
  // The division whose templates the list holds, so that a list read for another division is never shown.
  const templatesOf = useRef("");

  // The promoter's id stands for the entry, which is a new object whenever the directory is read again.
  const promoterKey = selected?.userId ?? "";
  // For promoter p-1 outside preview this is "p-1:false". The same key drives the load and the
  // reset of the status lines below, so both follow a change of promoter or of preview mode.
  const loadKey = `${promoterKey}:${preview}`;
  // With no promoter selected the loader is null and nothing is requested. Preview supplies zero
  // stored rows, so draftWeek builds the week from the promoter's defaults. With three stored
  // rows, the other four days are filled in the same way.
  const week = useLoad(selected ? () => (preview ? Promise.resolve([]) : loadWeekSchedule(selected.userId)).then((rows) => draftWeek(rows, selected)) : null, {
    key: loadKey,
    failure: "Could not load schedule.",
  });
  const draft = week.value ?? NO_DAYS;
  const setDraft = week.setValue;
  const { loading } = week;
  // The editor's one error line: the schedule's and the templates' load failures and every action's.
  const { error, setError } = week;

  // A status line belongs to the action it reports: every action and every new selection starts without them.
  const clearLines = () => {
    setError("");
    setSaved(false);
    setTemplateStatus("");
  };

  // The typed template name and the chosen source are kept when the promoter changes. The source
  // may therefore turn out to be the promoter now selected, which the copy button and
  // copyFromSource both check for.
  useEffect(() => {
    setSaved(false);
    setTemplateStatus("");
    setOrigin(null);
  }, [loadKey]);

  // Runs per division, not per promoter: moving between two KP promoters keeps the list and the
  // chosen template, while moving from KP to JN empties both before the new read starts. setError
  // is a dependency, so it must keep its identity between renders; a new function each time would
  // restart the read after every render.
  useEffect(() => {
    // Set ahead of the early return, so the ref is also right when no promoter is selected and a
    // template save still running can tell that its division has gone.
    templatesOf.current = division;
    setTemplates([]);
    setChosenTemplate("");
    setTemplateStatus("");
    if (!division || readOnly || preview) return;
    // The cleanup turns this off, so a slow answer for KP that arrives after the switch to JN
    // changes neither the list nor the error line.
    let current = true;
    loadScheduleTemplates(division)
      .then((list) => current && setTemplates(list))
      .catch((failure: unknown) => current && setError(failureMessage(failure, "Could not load templates.")));
    return () => {
      current = false;
    };
  }, [division, readOnly, preview, setError]);

  // Finds the day by its weekday number, not its position, because the draft runs Monday first:
  // position 0 holds weekday 1, and Sunday, weekday 0, comes last. The promoter is passed along
  // because unticking a stored day off needs the default hours to fill the empty fields.
  function change(weekday: number, dayChange: DayChange) {
    if (!selected) return;
    setSaved(false);
    setTemplateStatus("");
    setDraft((days) => (days ?? NO_DAYS).map((day) => (day.weekday === weekday ? changeDay(day, dayChange, selected) : day)));
  }

  // Replaces the whole draft with another promoter's stored week; nothing is written until
  // saveWeek runs. The promoter select is disabled while copying, which keeps the user from
  // choosing someone else before the awaited week arrives.
  async function copyFromSource() {
    const source = active.find((entry) => entry.userId === sourceId);
    if (!selected || !source || source.userId === selected.userId || loading || copying || readOnly || preview) return;
    setCopying(true);
    clearLines();
    try {
      // reuseWeekPattern throws on an incomplete week, and it does so before setDraft is called. A
      // source with six stored days therefore leaves the draft and its origin line as they were
      // and puts the reason on the error line.
      setDraft(reuseWeekPattern(await loadWeekSchedule(source.userId)));
      setOrigin({ kind: "promoter", name: source.fullName });
    } catch (failure) {
      setError(failureMessage(failure, "Could not load that work pattern."));
    } finally {
      setCopying(false);
    }
  }

  // Needs no request, because the pattern came with the template list. As with copying, the result
  // is a draft that still has to be saved.
  function loadTemplate() {
    const template = templates.find((entry) => entry.id === chosenTemplate);
    // The department is compared once more because the list is emptied in an effect, which runs
    // after the render that already has the new promoter.
    if (!selected || !template || template.department !== selected.department || loading || saving || templateSaving) return;
    try {
      // A pattern that is not an array goes in as an empty list, so reuseWeekPattern receives an
      // array in either case.
      setDraft(reuseWeekPattern(Array.isArray(template.pattern) ? template.pattern : []));
      setOrigin({ kind: "template", name: template.name });
      clearLines();
    } catch (failure) {
      setError(failureMessage(failure, "Could not load that template."));
    }
  }

  // Stores the draft as it stands, unsaved edits included, under the typed name. The promoter's
  // own week is not written here.
  async function saveTemplate() {
    if (!selected || !canSaveTemplate(draft, templateName) || loading || saving || templateSaving || readOnly || preview) return;
    // Kept for the whole run, because the promoter select stays usable while a template is being
    // saved and the selection may move to another division between the two requests.
    const templateDivision = selected.department;
    setTemplateSaving(true);
    clearLines();
    try {
      // A failure here jumps past the emptying of the name, so the user can try again without
      // retyping it.
      const id = await createScheduleTemplate(templateName, templateDivision, draft);
      // The template exists from here on: the name is emptied even when the list cannot be read again, so that a
      // second press does not create it twice.
      setTemplateName("");
      const list = await loadScheduleTemplates(templateDivision);
      // Reads the ref because this function's own division value dates from the render in which
      // the button was pressed. If the user went from KP to JN meanwhile, the ref says JN and the
      // KP list is dropped instead of replacing JN's.
      if (templatesOf.current === templateDivision) {
        setTemplates(list);
        setChosenTemplate(id);
      }
      setTemplateStatus(TEMPLATE_SAVED);
    } catch (failure) {
      setError(failureMessage(failure, "Could not save template."));
    } finally {
      setTemplateSaving(false);
    }
  }

  // The week is checked inside saveWeekSchedule, so a refused shift, such as 500 required minutes
  // between 22:00 and 06:00, arrives here as an error just like a backend refusal. The draft is
  // not touched in either case, so the user's entries remain for correction.
  async function saveWeek() {
    if (!selected || readOnly || preview || saving) return;
    // This flag also disables the table, the promoter select and both ways of loading a pattern,
    // so what is on screen while saving matches what was sent.
    setSaving(true);
    clearLines();
    try {
      await saveWeekSchedule(selected.userId, draft);
      setSaved(true);
    } catch (failure) {
      setError(failureMessage(failure, "Could not save schedule."));
    } finally {
      setSaving(false);
    }
  }

  // Shared by the promoter and source lists. The employee number tells apart two people with the
  // same name.
  const choice = (entry: PromoterDirectoryEntry) => (
    <option key={entry.userId} value={entry.userId} data-i18n-ignore="">
      {entry.fullName} · {entry.employeeId}
    </option>
  );
  // Covers the template controls as a group. loadTemplate and saveTemplate test the same three
  // flags themselves, so the handlers do not depend on the buttons being disabled.
  const templateBusy = loading || saving || templateSaving;

  return (
    <section className="scheduling-screen weekly-editor" aria-labelledby="weekly-editor-heading">
      <header className="screen-title">
        <p className="eyebrow">
          <CalendarDays size={16} aria-hidden="true" /> WEEKLY PLANNING
        </p>
        <h2 id="weekly-editor-heading">Recurring work schedule</h2>
        <p className="lead">Choose a promoter, set working hours and mark days off. Changes apply to their recurring schedule; previously captured attendance stays unchanged.</p>
      </header>

      <div className="scheduling-toolbar">
        <label>
          Promoter
          <select value={selectedId} disabled={saving || copying} onChange={(event) => setSelectedId(event.target.value)}>
            <option value="">Select a promoter</option>
            {active.map(choice)}
          </select>
        </label>
      </div>

      {selected && !readOnly && (
        <div className="weekly-editor__blocks">
          <section className="card" aria-labelledby="weekly-copy-heading">
            <h3 id="weekly-copy-heading">Reuse a weekly pattern</h3>
            <p className="muted small">Copy hours and days off from another promoter into this draft. Store assignments and dated shifts are not copied.</p>
            <div className="scheduling-toolbar">
              <label>
                Source promoter
                <select value={sourceId} disabled={loading || saving || copying} onChange={(event) => setSourceId(event.target.value)}>
                  <option value="">Select source</option>
                  {active.filter((entry) => entry.userId !== selected.userId).map(choice)}
                </select>
              </label>
              <button
                type="button"
                className="secondary-button"
                disabled={!sourceId || sourceId === selected.userId || loading || saving || copying}
                onClick={() => void copyFromSource()}
              >
                {copying ? "Loading…" : "Load as draft"}
              </button>
            </div>
          </section>

          <section className="card" aria-labelledby="weekly-templates-heading">
            <h3 id="weekly-templates-heading">
              Named templates · <span data-i18n-ignore="">{selected.department}</span>
            </h3>
            <p className="muted small">
              Share a seven-day work pattern within this division. Loading a template changes only this draft; the promoter’s schedule changes when you save it below.
            </p>
            <div className="scheduling-toolbar">
              <label>
                Saved template
                <select value={chosenTemplate} disabled={templateBusy} onChange={(event) => setChosenTemplate(event.target.value)}>
                  <option value="">Select template</option>
                  {templates.map((template) => (
                    <option key={template.id} value={template.id} data-i18n-ignore="">
                      {template.name}
                    </option>
                  ))}
                </select>
              </label>
              <button type="button" className="secondary-button" disabled={!chosenTemplate || templateBusy} onClick={loadTemplate}>
                Load as draft
              </button>
            </div>
            <div className="scheduling-toolbar">
              <label>
                Save current week as template
                <input
                  type="text"
                  maxLength={80}
                  placeholder="e.g. Weekday retail shift"
                  value={templateName}
                  disabled={templateBusy}
                  onChange={(event) => setTemplateName(event.target.value)}
                />
              </label>
              <button type="button" className="secondary-button" disabled={!canSaveTemplate(draft, templateName) || templateBusy} onClick={() => void saveTemplate()}>
                {templateSaving ? "Saving…" : "Save template"}
              </button>
            </div>
          </section>
        </div>
      )}

      {loading && <p className="muted">Loading schedule…</p>}
      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
      {templateStatus && <p role="status">{templateStatus}</p>}

      {!selected && (
        <div className="empty-state">
          <CalendarDays size={20} aria-hidden="true" />
          <strong>{active.length > 0 ? "Plan their workweek" : "Add your team first"}</strong>
          <p className="muted">{active.length > 0 ? "Select a promoter to view and edit their weekly schedule." : "Create promoter accounts in People to start scheduling."}</p>
        </div>
      )}

      {!loading && draft.length > 0 && (
        <>
          {origin && (
            <p className="weekly-editor__origin">
              Pattern from {origin.kind === "template" && "template “"}
              <span data-i18n-ignore="">{origin.name}</span>
              {origin.kind === "template" && "”"} loaded as a draft. Review it before saving.
            </p>
          )}
          <p className="muted small">Unconfigured days start with the employee’s default hours. Review all seven days before saving.</p>
          <fieldset className="weekly-editor__week" disabled={saving || copying || readOnly}>
            <table className="weekly-editor__table">
              <thead>
                <tr>
                  <th scope="col">Day</th>
                  <th scope="col">Day off</th>
                  <th scope="col">Start</th>
                  <th scope="col">End</th>
                  <th scope="col">Required minutes</th>
                </tr>
              </thead>
              <tbody>
                {draft.map((day) => {
                  // Indexed by the weekday number, where 0 is Sunday, and not by the row: the
                  // first row holds weekday 1 and reads Monday. The untranslated name goes into
                  // the row heading, while the input labels pass it through t.
                  const label = weekdayNames[day.weekday];
                  return (
                    <tr key={day.weekday}>
                      <th scope="row">{label}</th>
                      <td>
                        <input
                          type="checkbox"
                          aria-label={`${t(label)} ${t("day off")}`}
                          checked={day.is_day_off}
                          onChange={(event) => change(day.weekday, { is_day_off: event.target.checked })}
                        />
                      </td>
                      {TIME_FIELDS.map(({ key, suffix }) => (
                        <td key={key}>
                          <input
                            type="time"
                            aria-label={`${t(label)} ${t(suffix)}`}
                            value={timeFieldValue(day[key])}
                            disabled={day.is_day_off}
                            onChange={(event) => change(day.weekday, { [key]: timeFromField(event.target.value) })}
                          />
                        </td>
                      ))}
                      <td>
                        <input
                          type="number"
                          min={1}
                          max={1440}
                          step={1}
                          aria-label={t("{day} required minutes", { day: t(label) })}
                          value={minutesFieldValue(day.required_minutes)}
                          disabled={day.is_day_off}
                          onChange={(event) => change(day.weekday, { required_minutes: minutesFromField(event.target.value) })}
                        />
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </fieldset>
          {!readOnly && (
            <div>
              <button type="button" className="primary-button" disabled={saving || copying} onClick={() => void saveWeek()}>
                {saving ? "Saving…" : "Save weekly schedule"}
              </button>
            </div>
          )}
        </>
      )}
      {saved && <p role="status">Weekly schedule saved. The promoter can view it in the Schedule tab.</p>}
    </section>
  );
}
