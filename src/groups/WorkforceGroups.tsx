/*
 * Draws the management screen for rule-based promoter groups: a filtered list of cards, an editor
 * form and a members panel. The list comes from useLoad. The editor works on a draft of its own,
 * which passes validateWorkforceGroup and then an idempotent save, after which the list is loaded
 * again. Members are fetched separately per group, and a request number decides whether an answer
 * may still be shown. The count in the editor is worked out in the browser from the directory
 * prop, whereas the counts on the cards come with the backend rows.
 */
import { Plus, RefreshCw, Trash2 } from "lucide-react";
import { useRef, useState, type FormEvent } from "react";
import type { PromoterDirectoryEntry } from "../backend/directory";
import { wrapperMessage } from "../shared/failures";
import { useIdempotentAction } from "../shared/useIdempotentAction";
import { useLoad } from "../shared/useLoad";
import { DIVISIONS, type Division } from "../backend/roles";
import { useLanguage } from "../i18n/LanguageProvider";
import { listGroupMembers, listWorkforceGroups, saveWorkforceGroup } from "./groupBackend";
import {
  blankGroupDraft,
  blankGroupRule,
  groupFieldLabels,
  groupOperatorLabels,
  GROUPS_FAILED,
  groupRuleFields,
  groupRuleOperators,
  groupShown,
  matchesWorkforceGroup,
  validateWorkforceGroup,
  type GroupDraft,
  type GroupMember,
  type GroupRule,
  type WorkforceGroup,
} from "./groupRules";
import "../shared/ui/workList.css";
import "./groups.css";

/**
 * With `preview` the list gets no loader, and saving and refreshing are disabled. `directory`
 * feeds only the editor's count, so leaving it out makes that count 0.
 */
export interface WorkforceGroupsProps {
  preview?: boolean;
  directory?: readonly PromoterDirectoryEntry[];
}

/**
 * Built once, because both the editor's select and the filter's select use the same options. The
 * codes are shown as they are, without translation.
 */
const divisionOptions = DIVISIONS.map((code) => (
  <option key={code} value={code}>
    {code}
  </option>
));

/** The editor of one group: a new one (no group) or an existing one. */
interface Editor {
  /**
   * Null for a new group. For an existing one it keeps the row as it was when the editor opened,
   * since the save takes the id and the expected revision from it while the edits go into the
   * draft.
   */
  group: WorkforceGroup | null;
  draft: GroupDraft;
}

/** Smart groups for management: the list with filters, the rule editor with its live preview count, and the members panel. */
export default function WorkforceGroups({ preview = false, directory = [] }: WorkforceGroupsProps) {
  const { t } = useLanguage();
  const list = useLoad<WorkforceGroup[]>(preview ? null : listWorkforceGroups, { failure: GROUPS_FAILED, describe: wrapperMessage, keep: true });
  // The error of the load doubles as the error of the whole screen: validation, save and member
  // failures are written through setError too. While it is set, the "No groups yet" text is held
  // back, so a failed load does not read as an empty list.
  const { loading, error, setError, reload } = list;
  const groups = list.value ?? [];
  const [notice, setNotice] = useState("");
  const [saving, setSaving] = useState(false);
  const [editor, setEditor] = useState<Editor | null>(null);
  // Keeps the id between attempts. A save repeated with the same content gets the same id, so a
  // retry of a new group names that group again instead of a second one.
  const saves = useIdempotentAction();
  const [search, setSearch] = useState("");
  const [division, setDivision] = useState<"all" | Division>("all");
  // Null means closed, and a panel whose members are null is still loading. An empty array means
  // the request has ended with nobody to list, either by its answer or after a failure.
  const [panel, setPanel] = useState<{ group: WorkforceGroup; members: GroupMember[] | null } | null>(null);
  // A ref and not state, because the promise callbacks must read the number as it is when they
  // run, not as it was in the render that started them.
  const panelRequest = useRef(0);

  // Opens the editor for a group, or for a new one on null, and clears what the previous action
  // left on the screen: the kept save id, the members panel and both messages.
  function openEditor(group: WorkforceGroup | null) {
    // The save is keyed by the draft's content alone, without the group. If the kept id survived,
    // the same text entered in a later editor could be sent under the id of the earlier one.
    saves.forget();
    // Makes a members request that is still running out of date. Its answer would otherwise open
    // the panel again beside the editor.
    panelRequest.current++;
    setPanel(null);
    setError("");
    setNotice("");
    // The rules are a nested object of the loaded row, so they are cloned. The draft then shares
    // no rule with the list, and Cancel can simply drop it.
    setEditor({
      group,
      draft: group
        ? { name: group.name, description: group.description, department: group.department, active: group.active, rules: structuredClone(group.rules) }
        : blankGroupDraft(),
    });
  }

  // Merges the patch into the newest draft, so two changes in a row both count. With the editor
  // closed the state stays null, and a late change cannot open it again.
  const change = (patch: Partial<GroupDraft>) => setEditor((open) => open && { ...open, draft: { ...open.draft, ...patch } });
  // The merge in `change` is shallow, so match and rules must be handed over together or one would
  // be lost. Removing one of two conditions under "any" passes only the list, and the default
  // carries "any" along. The default reads the editor without a null check, which holds because
  // the callers are controls inside the open form.
  const changeRules = (rules: GroupRule[], match = editor!.draft.rules.match) => change({ rules: { match, rules } });

  // Validates first, so a broken rule is reported without a backend call. A failed call leaves the
  // editor open with the typed text for another attempt, and only a success closes it.
  async function save(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // draft.
    event.preventDefault();
    // The disabled button and fieldset already hold back most submits. This check also covers one
    // that arrives before they are redrawn, and it tells the compiler that the editor is not null
    // below.
    if (preview || saving || !editor) return;
    setError("");
    setNotice("");
    let clean: GroupDraft;
    try {
      // The trimmed result serves as both the key and the content of the save. "KP Casa" and "KP
      // Casa " therefore give the same key, and a blank added between two attempts draws no new
      // id.
      clean = validateWorkforceGroup(editor.draft);
    } catch (failure) {
      setError(wrapperMessage(failure, GROUPS_FAILED));
      return;
    }
    // Set only after validation has passed. The finally that clears the flag belongs to the second
    // try, so setting it earlier would leave the form disabled after a refused draft.
    setSaving(true);
    try {
      // An edit is named by its group; a new group by the id it will have.
      const group = editor.group;
      // The three arguments are the key, the call and the source of the id. An edit sends the
      // revision its editor opened with, which lets the backend answer that the group has changed
      // since. A new group sends null and a random id.
      await saves.run(
        JSON.stringify(clean),
        (id) => saveWorkforceGroup(id, clean, group?.revision ?? null),
        () => group?.id ?? crypto.randomUUID(),
      );
      setEditor(null);
      setNotice("Group saved.");
      // The cards and the next editor take their data from the list. Without a new load, a second
      // edit of the same group would start from the old text and send the old revision.
      reload();
    } catch (failure) {
      setError(wrapperMessage(failure, GROUPS_FAILED));
    } finally {
      // Runs after success and failure alike. Otherwise the fieldset, the create button and the
      // refresh button would stay disabled.
      setSaving(false);
    }
  }

  // Shows the panel at once in its loading state and fills it when the answer comes. Success and
  // failure both compare their number with the current one first, so only the latest request may
  // change the screen.
  function openMembers(group: WorkforceGroup) {
    // If this request takes number 1 and the panel is then closed, the counter stands at 2. The
    // answer finds 1 against 2 and is dropped.
    const mine = ++panelRequest.current;
    setPanel({ group, members: null });
    setError("");
    listGroupMembers(group.id)
      .then((members) => mine === panelRequest.current && setPanel({ group, members }))
      .catch((failure: unknown) => {
        // A late failure is dropped as well, so a panel the user has already closed leaves no
        // error message behind.
        if (mine !== panelRequest.current) return;
        // The empty list ends the loading state. While members is null, every "View members"
        // button is disabled, so leaving it null would block another attempt until the panel is
        // closed.
        setPanel({ group, members: [] });
        setError(wrapperMessage(failure, GROUPS_FAILED));
      });
  }
  // Raises the number before closing, so that an answer still under way cannot bring the panel
  // back.
  const closeMembers = () => {
    panelRequest.current++;
    setPanel(null);
  };

  // Filters by division and search text only. Archived groups therefore stay in the list, marked
  // by their badge and with "View members" disabled.
  const shown = groups.filter((group) => groupShown(group, division, search));
  const draft = editor?.draft;
  // Worked out on each render from the draft as typed, before any trimming or validation by the
  // save. A fresh condition is "region is" with an empty value, which fits only entries without a
  // region, so under "all" the count can fall to 0 until a value is typed.
  const previewCount = draft ? directory.filter((entry) => matchesWorkforceGroup(entry, draft)).length : 0;

  return (
    <section className="task-screen groups-screen" aria-labelledby="groups-title">
      <header className="task-screen__header groups-screen__header">
        <div>
          <p className="eyebrow">{t("PEOPLE & GROUPS")}</p>
          <h1 id="groups-title">{t("Smart groups")}</h1>
          <p>{t("Group active promoters by division, region and matching profile details.")}</p>
        </div>
        <button type="button" className="primary-button" disabled={saving} onClick={() => openEditor(null)}>
          <Plus size={16} aria-hidden="true" /> {t("Create group")}
        </button>
      </header>
      <p className="groups-screen__note">{t("Membership updates with promoter profiles. Counts and recipients include only people you already manage.")}</p>
      {error && (
        <p className="form-error" role="alert">
          {t(error)}
        </p>
      )}
      {notice && <p role="status">{t(notice)}</p>}

      {editor && draft && (
        <form noValidate className="task-composer groups-editor" onSubmit={(event) => void save(event)} onChange={() => setError("")}>
          <fieldset disabled={saving}>
            <legend>{t(editor.group ? "Edit group" : "Create group")}</legend>
            <div className="groups-editor__row">
              <label>
                {t("Group name")}
                <input
                  type="text"
                  required
                  minLength={3}
                  maxLength={80}
                  dir="auto"
                  placeholder={t("e.g. KP Casablanca")}
                  value={draft.name}
                  onChange={(event) => change({ name: event.target.value })}
                />
              </label>
              <label>
                {t("Division")}
                <select value={draft.department} onChange={(event) => change({ department: event.target.value as Division })}>
                  {divisionOptions}
                </select>
              </label>
            </div>
            <label>
              {t("Description")}
              <textarea rows={2} maxLength={500} dir="auto" value={draft.description} onChange={(event) => change({ description: event.target.value })} />
            </label>
            <div className="groups-editor__row">
              <label>
                {t("Match")}
                <select value={draft.rules.match} onChange={(event) => changeRules(draft.rules.rules, event.target.value as "all" | "any")}>
                  <option value="all">{t("All conditions")}</option>
                  <option value="any">{t("Any condition")}</option>
                </select>
              </label>
              <button type="button" className="secondary-button" disabled={draft.rules.rules.length >= 10} onClick={() => changeRules([...draft.rules.rules, blankGroupRule()])}>
                {t("Add condition")}
              </button>
            </div>
            {draft.rules.rules.length === 0 && (
              <p className="groups-screen__note">{t("With no conditions, this group includes all active promoters in the selected division within your access.")}</p>
            )}
            {draft.rules.rules.map((rule, index) => {
              // Changes one condition and keeps the others as they are. With three conditions,
              // index 1 and a patch of only the value, the second is copied with its field and
              // operator kept, and the first and third are passed on unchanged. Conditions have no
              // id, so their position identifies them.
              const replace = (patch: Partial<GroupRule>) => changeRules(draft.rules.rules.map((r, i) => (i === index ? { ...r, ...patch } : r)));
              return (
                <div key={index} className="groups-editor__rule">
                  <select aria-label={t("Field")} value={rule.field} onChange={(event) => replace({ field: event.target.value as GroupRule["field"] })}>
                    {groupRuleFields.map((field) => (
                      <option key={field} value={field}>
                        {t(groupFieldLabels[field])}
                      </option>
                    ))}
                  </select>
                  <select aria-label={t("Comparison")} value={rule.operator} onChange={(event) => replace({ operator: event.target.value as GroupRule["operator"] })}>
                    {groupRuleOperators.map((operator) => (
                      <option key={operator} value={operator}>
                        {t(groupOperatorLabels[operator])}
                      </option>
                    ))}
                  </select>
                  <input
                    aria-label={t("Value")}
                    type="text"
                    required
                    maxLength={100}
                    dir="auto"
                    placeholder={t("Matching value")}
                    value={rule.value}
                    onChange={(event) => replace({ value: event.target.value })}
                  />
                  <button type="button" className="icon-button" aria-label={t("Remove condition")} onClick={() => changeRules(draft.rules.rules.filter((_, i) => i !== index))}>
                    <Trash2 size={16} aria-hidden="true" />
                  </button>
                </div>
              );
            })}
            <label className="groups-editor__check">
              <input type="checkbox" checked={draft.active} onChange={(event) => change({ active: event.target.checked })} />
              {t("Active group")}
            </label>
            <p className="groups-editor__count" aria-live="polite">
              {previewCount} {t("matching promoters in your loaded directory")}
            </p>
            <div className="groups-editor__actions">
              <button type="submit" className="primary-button" disabled={preview}>
                {saving ? t("Saving…") : t("Save group")}
              </button>
              <button type="button" className="secondary-button" onClick={() => setEditor(null)}>
                {t("Cancel")}
              </button>
            </div>
          </fieldset>
        </form>
      )}

      <div className="task-screen__tools">
        <label className="task-screen__search">
          {t("Find a group")}
          <input
            type="search"
            value={search}
            onChange={(event) => {
              // The notice tells about the last action, so it goes as soon as the user turns to
              // the filters. The error stays, because filtering does not settle a failed load.
              setNotice("");
              setSearch(event.target.value);
            }}
          />
        </label>
        <label>
          {t("Division")}
          <select
            value={division}
            onChange={(event) => {
              setNotice("");
              setDivision(event.target.value as "all" | Division);
            }}
          >
            <option value="all">{t("All divisions")}</option>
            {divisionOptions}
          </select>
        </label>
        <button
          type="button"
          className="icon-button"
          aria-label={t("Refresh groups")}
          disabled={preview || loading || saving}
          onClick={() => {
            // The panel holds its own copy of the group and its members from before the refresh,
            // so it is closed rather than left beside newer cards. An open editor stays and keeps
            // the revision it started with.
            closeMembers();
            setNotice("");
            reload();
          }}
        >
          <RefreshCw size={16} aria-hidden="true" />
        </button>
      </div>

      {loading && <p role="status">{t("Loading groups…")}</p>}
      {!loading && !error && shown.length === 0 && (
        <div className="task-screen__empty">
          <h2>{t("No groups yet")}</h2>
          <p>{t("Create a group to select the right promoters for forms, training and team messages.")}</p>
        </div>
      )}
      <ul className="groups-screen__list">
        {shown.map((group) => (
          <li key={group.id} className="task-card">
            <div className="task-card__badges">
              <span className="task-badge">{group.department}</span>
              <span className="task-badge">{t(group.active ? "Active" : "Archived")}</span>
            </div>
            <h2 dir="auto" data-i18n-ignore="">
              {group.name}
            </h2>
            {group.description && (
              <p className="task-card__description" dir="auto" data-i18n-ignore="">
                {group.description}
              </p>
            )}
            <p>
              {group.member_count ?? 0} {t("promoters in your scope")}
            </p>
            <div className="groups-editor__actions">
              <button type="button" className="secondary-button" disabled={!group.active || (panel !== null && panel.members === null)} onClick={() => openMembers(group)}>
                {t("View members")}
              </button>
              {group.can_edit && (
                <button type="button" className="secondary-button" onClick={() => openEditor(group)}>
                  {t("Edit")}
                </button>
              )}
            </div>
          </li>
        ))}
      </ul>

      {panel && (
        <section className="task-card groups-members" aria-labelledby="group-members-heading">
          <button type="button" className="secondary-button" onClick={closeMembers}>
            {t("Close members")}
          </button>
          <h2 id="group-members-heading" dir="auto" data-i18n-ignore="">
            {panel.group.name}
          </h2>
          {panel.members === null ? (
            <p role="status">{t("Loading members…")}</p>
          ) : panel.members.length === 0 ? (
            <p>{t("No active promoters match this group in your scope.")}</p>
          ) : (
            <ul>
              {panel.members.map((member) => (
                <li key={member.user_id}>
                  <strong dir="auto" data-i18n-ignore="">
                    {member.full_name}
                  </strong>
                  <span data-i18n-ignore="">{[member.employee_id, member.department, member.region ?? ""].join(" · ")}</span>
                </li>
              ))}
            </ul>
          )}
        </section>
      )}
    </section>
  );
}
