/*
 * Loads the active groups on demand, lets one be chosen and merges its members into the selection
 * its parent owns; nothing is fetched until the first press. Loading and adding both go through
 * `run`, which holds the shared busy, error and notice state. The component keeps no selection of
 * its own: it reads `value` and hands the merged list to `onChange`.
 */
import { useRef, useState } from "react";
import type { PromoterDirectoryEntry } from "../backend/directory";
import { wrapperMessage } from "../shared/failures";
import { useLanguage } from "../i18n/LanguageProvider";
import { listGroupMembers, listWorkforceGroups } from "./groupBackend";
import { GROUPS_FAILED, mergeGroupMembers, type WorkforceGroup } from "./groupRules";
import "./groups.css";

export interface GroupAudiencePickerProps {
  value: readonly string[];
  onChange: (selection: string[]) => void;
  directory: readonly PromoterDirectoryEntry[];
  limit: number;
  disabled?: boolean;
}

/**
 * Adds a smart group's current members to a composer's selection. The members are copied at the press; an answer
 * is merged into the selection as it is when the answer arrives, and dropped when the composer disabled the
 * picker meanwhile (it started sending).
 */
export function GroupAudiencePicker(props: GroupAudiencePickerProps) {
  const { t } = useLanguage();
  // Refreshed on each render, so that code resuming after an await sees the props of that moment
  // and not those captured at the press.
  const latest = useRef(props);
  latest.current = props;
  const disabled = props.disabled ?? false;
  // Null until a load succeeds, which hides the choice; an empty array shows it with "No active
  // groups".
  const [groups, setGroups] = useState<WorkforceGroup[] | null>(null);
  const [chosen, setChosen] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");

  async function run(work: () => Promise<void>) {
    if (busy) return;
    setBusy(true);
    setError("");
    setNotice("");
    try {
      await work();
    } catch (failure) {
      setError(wrapperMessage(failure, GROUPS_FAILED));
    } finally {
      setBusy(false);
    }
  }

  const loadGroups = () =>
    run(async () => {
      const active = (await listWorkforceGroups()).filter((group) => group.active);
      setGroups(active);
      // Each successful load selects the first group again. Without any group the choice is "",
      // which keeps the add button disabled.
      setChosen(active[0]?.id ?? "");
    });

  const addMembers = () => {
    if (!chosen) return;
    return run(async () => {
      const members = await listGroupMembers(chosen);
      // Read after the await: a recipient picked while the members were loading is in `now.value`,
      // whereas the `props.value` of the press would still lack it.
      const now = latest.current;
      if (now.disabled) return;
      const allowed = now.directory.filter((entry) => entry.active).map((entry) => entry.userId);
      // Should the merge throw, `onChange` is not reached, so the selection stays as it was and
      // `run` shows the error.
      const result = mergeGroupMembers(now.value, members, allowed, now.limit);
      now.onChange(result);
      // Counts the whole selection, not the additions: a merged list of 5 reads as 5 even when 3
      // were selected before.
      setNotice(`${result.length} ${t("recipients selected. Review the selection below before sending.")}`);
    });
  };

  return (
    <div className="group-picker">
      <button type="button" className="secondary-button" disabled={disabled || busy} onClick={() => void loadGroups()}>
        {busy ? t("Loading…") : t("Select from a group")}
      </button>
      {groups && (
        <div className="group-picker__choice">
          <label>
            {t("Group")}
            <select value={chosen} disabled={disabled || busy || groups.length === 0} onChange={(event) => setChosen(event.target.value)}>
              {groups.length === 0 ? (
                <option value="">{t("No active groups")}</option>
              ) : (
                groups.map((group) => (
                  <option key={group.id} value={group.id} dir="auto" data-i18n-ignore="">
                    {group.name} · {group.department}
                  </option>
                ))
              )}
            </select>
          </label>
          <button type="button" className="secondary-button" disabled={disabled || busy || !chosen} onClick={() => void addMembers()}>
            {t("Add group members")}
          </button>
        </div>
      )}
      {error && (
        <p className="form-error" role="alert">
          {t(error)}
        </p>
      )}
      {notice && <p role="status">{notice}</p>}
      <p className="group-picker__note">{t("Recipients are selected when you add the group. Later group changes do not alter an existing assignment.")}</p>
    </div>
  );
}
