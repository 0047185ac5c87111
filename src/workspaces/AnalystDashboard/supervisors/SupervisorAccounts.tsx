import { RefreshCw } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { listSupervisorAccounts, saveSupervisorAccount, type SupervisorAccount, type SupervisorManager } from "../../../backend/accounts";
import { completeSupervisorTask, createSupervisorTask, listSupervisorTasks, type SupervisorTask } from "../../../backend/directory";
import { failureMessage } from "../../../shared/failures";
import type { StaffRole } from "../../../backend/roles";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { SecretDigitsField } from "../../../shared/ui/fields";
import { ErrorLine } from "../../../shared/ui/lines";
import { emptySupervisorForm, formFromAccount, supervisorDraftFrom, type SupervisorForm } from "./supervisorRules";

const DIVISION_OPTIONS = [
  ["KP", "KP · Kopravin"],
  ["JN", "JN · Jenvarel"],
  ["HJ", "HJ · Holmstra"],
] as const;
const emptyTask = { userId: "", title: "", description: "", dueAt: "" };

/** The KSV supervisors page: accounts for administrators and managers, and the tasks they give supervisors. */
export default function SupervisorAccounts({ role }: { role: StaffRole | null }) {
  const { t } = useLanguage();
  const management = role !== "ksv";
  const isAdmin = role === "admin";
  const [accounts, setAccounts] = useState<SupervisorAccount[]>([]);
  const [managers, setManagers] = useState<SupervisorManager[]>([]);
  const [tasks, setTasks] = useState<SupervisorTask[]>([]);
  const [form, setForm] = useState<SupervisorForm>(emptySupervisorForm);
  const [task, setTask] = useState(emptyTask);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [status, setStatus] = useState("");

  const load = useCallback(async () => {
    const [people, taskList] = await Promise.all([management ? listSupervisorAccounts() : Promise.resolve({ accounts: [], managers: [] }), listSupervisorTasks()]);
    setAccounts(people.accounts);
    setManagers(people.managers);
    setTasks(taskList);
  }, [management]);

  useEffect(() => {
    load().catch((failure: unknown) => setError(failureMessage(failure, "Could not load supervisors.")));
  }, [load]);

  /** Runs one action under the page's busy flag; a failed reload afterwards shows its reason in place of the status. */
  async function act(action: () => Promise<void>, done: string, fallback: string) {
    setBusy(true);
    setError("");
    setStatus("");
    try {
      await action();
    } catch (failure) {
      setError(failureMessage(failure, fallback));
      setBusy(false);
      return;
    }
    try {
      await load();
      if (done) setStatus(done);
    } catch (failure) {
      setError(failureMessage(failure, "Could not load supervisors."));
    } finally {
      setBusy(false);
    }
  }

  function submitSupervisorAccount() {
    setError("");
    setStatus("");
    let draft;
    try {
      draft = supervisorDraftFrom(form, isAdmin, managers.length > 0);
    } catch (failure) {
      setError(failureMessage(failure, "Could not save KSV account."));
      return;
    }
    void act(
      async () => {
        await saveSupervisorAccount(draft);
        setForm(emptySupervisorForm);
      },
      "KSV account saved. Give the supervisor their KSV ID and code privately; no email is needed.",
      "Could not save KSV account.",
    );
  }

  const editing = form.userId !== "";
  const fixedFields = editing && !isAdmin;
  const nameOf = (userId: string) => accounts.find((account) => account.userId === userId)?.fullName;

  return (
    <div className="page">
      <section className="card staff-card">
        <header className="staff-card__heading">
          <div>
            <small>{t("FIELD LEADERSHIP")}</small>
            <h2>{t("KSV supervisors")}</h2>
          </div>
          <span>
            {management ? (
              <>
                {accounts.length} {t("accounts")}
              </>
            ) : (
              t("My work")
            )}
          </span>
        </header>
        <p>{t("Each KSV supervises one division—KP, JN or HJ—across its stores. Access to promoter records follows that division, not a store checklist.")}</p>
        <ErrorLine text={error} />
        {status && <p role="status">{t(status)}</p>}

        {management && (isAdmin || editing) && (
          <form
            noValidate
            className="staff-subcard"
            onChange={() => setError("")}
            onSubmit={(event) => {
              event.preventDefault();
              submitSupervisorAccount();
            }}
          >
            <small>{t(editing ? "EDIT SUPERVISOR" : "NEW SUPERVISOR")}</small>
            <h3>{t(editing ? "Edit KSV account" : "Add KSV account")}</h3>
            <p>{t("An administrator assigns the division. Managers can edit their KSV’s name, status and access code.")}</p>
            <div className="staff-form">
              <label>
                {t("Full name")}
                <input value={form.fullName} required minLength={2} maxLength={120} onChange={(event) => setForm({ ...form, fullName: event.target.value })} />
              </label>
              <label>
                {t("KSV ID")}
                <input
                  value={form.loginId}
                  placeholder={t("KSV-KP-01")}
                  autoCapitalize="characters"
                  required
                  disabled={fixedFields}
                  onChange={(event) => setForm({ ...form, loginId: event.target.value.toUpperCase() })}
                />
              </label>
              <label>
                {t("Division")}
                <select value={form.department} disabled={fixedFields} onChange={(event) => setForm({ ...form, department: event.target.value })}>
                  {DIVISION_OPTIONS.map(([value, label]) => (
                    <option key={value} value={value}>
                      {t(label)}
                    </option>
                  ))}
                </select>
              </label>
              {isAdmin && (
                <label>
                  {t("Assigned manager")}
                  <select value={form.managerUserId} required={managers.length > 0} onChange={(event) => setForm({ ...form, managerUserId: event.target.value })}>
                    <option value="">{t(managers.length > 0 ? "Select a manager" : "Admin-managed until a manager is available")}</option>
                    {managers.map((manager) => (
                      <option key={manager.userId} value={manager.userId} data-i18n-ignore>
                        {manager.label}
                      </option>
                    ))}
                  </select>
                </label>
              )}
              <label>
                {t("Status")}
                <select value={form.active ? "active" : "inactive"} onChange={(event) => setForm({ ...form, active: event.target.value === "active" })}>
                  <option value="active">{t("Active")}</option>
                  <option value="inactive">{t("Inactive")}</option>
                </select>
              </label>
              <SecretDigitsField
                label={editing ? "New code (optional)" : "Six-digit access code"}
                length={6}
                required={!editing}
                value={form.code}
                onChange={(code) => setForm({ ...form, code })}
              />
              <SecretDigitsField
                label="Confirm code"
                length={6}
                required={!editing || form.code !== ""}
                value={form.confirmCode}
                onChange={(confirmCode) => setForm({ ...form, confirmCode })}
              />
            </div>
            <p>{t("The code is saved as a server-side hash and is never shown again. Five wrong attempts lock this KSV login for 15 minutes.")}</p>
            <div className="staff-actions">
              <button type="submit" className="primary-button" disabled={busy}>
                {t(busy ? "Saving…" : editing ? "Save KSV changes" : "Create KSV")}
              </button>
              {editing && (
                <button type="button" className="secondary-button" onClick={() => setForm(emptySupervisorForm)}>
                  {t("Cancel edit")}
                </button>
              )}
            </div>
          </form>
        )}

        {management && (
          <div className="records__scroll">
            <table className="records__table">
              <thead>
                <tr>
                  <th scope="col">{t("KSV")}</th>
                  <th scope="col">{t("Division")}</th>
                  {isAdmin && <th scope="col">{t("Manager")}</th>}
                  <th scope="col">{t("Status")}</th>
                  <th scope="col">{t("Manage")}</th>
                </tr>
              </thead>
              <tbody>
                {accounts.map((account) => (
                  <tr key={account.userId}>
                    <td>
                      <strong data-i18n-ignore>{account.fullName}</strong>
                      <small data-i18n-ignore={account.loginId ? "" : undefined}>{account.loginId || t("ID not configured")}</small>
                    </td>
                    <td data-i18n-ignore={account.department ? "" : undefined}>{account.department || t("Needs assignment")}</td>
                    {isAdmin && (
                      <td data-i18n-ignore={account.managerUserId ? "" : undefined}>
                        {managers.find((manager) => manager.userId === account.managerUserId)?.label ?? t("Admin-managed")}
                      </td>
                    )}
                    <td>{t(account.active ? "Active" : "Inactive")}</td>
                    <td>
                      <button type="button" className="link-button" onClick={() => setForm(formFromAccount(account))}>
                        {t("Edit account")}
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}

        {management && (
          <form
            noValidate
            className="staff-subcard"
            onSubmit={(event) => {
              event.preventDefault();
              void act(
                async () => {
                  await createSupervisorTask(task.userId, task.title, task.description, task.dueAt);
                  setTask(emptyTask);
                },
                "Task assigned.",
                "Could not assign task.",
              );
            }}
          >
            <small>{t("MANAGER ASSIGNMENT")}</small>
            <h3>{t("Assign work to an KSV")}</h3>
            <div className="staff-form">
              <label>
                {t("KSV")}
                <select value={task.userId} required onChange={(event) => setTask({ ...task, userId: event.target.value })}>
                  <option value="">{t("Select KSV")}</option>
                  {accounts
                    .filter((account) => account.active && account.department)
                    .map((account) => (
                      <option key={account.userId} value={account.userId} data-i18n-ignore>
                        {account.fullName} · {account.department}
                      </option>
                    ))}
                </select>
              </label>
              <label>
                {t("Task")}
                <input value={task.title} required maxLength={160} onChange={(event) => setTask({ ...task, title: event.target.value })} />
              </label>
              <label>
                {t("Due")}
                <input type="datetime-local" value={task.dueAt} required onChange={(event) => setTask({ ...task, dueAt: event.target.value })} />
              </label>
              <label className="staff-form__wide">
                {t("Instructions")}
                <textarea value={task.description} maxLength={5000} onChange={(event) => setTask({ ...task, description: event.target.value })} />
              </label>
            </div>
            {/* Nothing is sent while a required field is empty. */}
            <button type="submit" className="primary-button" disabled={busy || !task.userId || task.title.trim() === "" || !task.dueAt}>
              {t("Assign task")}
            </button>
          </form>
        )}

        <div className="staff-subcard">
          <header className="staff-card__heading">
            <div>
              <small>{t("FOLLOW-THROUGH")}</small>
              <h3>{t(management ? "KSV tasks" : "Tasks from your manager")}</h3>
            </div>
            <button
              type="button"
              className="secondary-button"
              onClick={() => {
                setError("");
                setStatus("");
                load().catch((failure: unknown) => setError(failureMessage(failure, "Could not refresh.")));
              }}
            >
              <RefreshCw size={14} aria-hidden="true" /> {t("Refresh")}
            </button>
          </header>
          {tasks.length === 0 && <p>{t("No tasks assigned yet.")}</p>}
          <ul className="staff-tasks">
            {tasks.map((item) => (
              <li key={item.id}>
                <strong data-i18n-ignore>{item.title}</strong>
                {item.description && <p data-i18n-ignore>{item.description}</p>}
                <small>
                  {t("Due")} <span data-i18n-ignore>{new Date(item.due_at).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" })}</span>
                  {" · "}
                  {t(item.completed_at ? "Completed" : "Open|state")}
                  {management && (
                    <>
                      {" · "}
                      {nameOf(item.ksv_user_id) ? <span data-i18n-ignore>{nameOf(item.ksv_user_id)}</span> : t("KSV")}
                    </>
                  )}
                </small>
                {!management && !item.completed_at && (
                  <button
                    type="button"
                    className="secondary-button"
                    disabled={busy}
                    onClick={() => void act(() => completeSupervisorTask(item.id), "", "Could not complete task.")}
                  >
                    {t("Mark complete")}
                  </button>
                )}
              </li>
            ))}
          </ul>
        </div>
      </section>
    </div>
  );
}
