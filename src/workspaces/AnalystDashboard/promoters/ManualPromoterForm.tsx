import { CircleAlert, UserPlus, X } from "lucide-react";
import type { StoreRecord } from "../../../backend/stores";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { SecretDigitsField } from "../../../shared/ui/fields";
import { ErrorLine } from "../../../shared/ui/lines";
import { DivisionOptions } from "./DivisionOptions";
import type { ManualPromoterDraft } from "./promoterRules";
import type { PromoterAccountsState } from "./usePromoterAccounts";

export interface ManualPromoterFormProps {
  accounts: PromoterAccountsState;
  stores: StoreRecord[];
}

/** The form for one promoter account with its private phone PIN. */
export function ManualPromoterForm({ accounts, stores }: ManualPromoterFormProps) {
  const { t } = useLanguage();
  const { draft, setDraft, busy } = accounts;
  const draftField = (name: keyof ManualPromoterDraft, upper = false) => ({
    value: draft[name],
    onChange: (event: { target: { value: string } }) => setDraft({ ...draft, [name]: upper ? event.target.value.toUpperCase() : event.target.value }),
  });
  return (
    <form
      noValidate
      className="staff-subcard"
      onChange={() => accounts.setFormError("")}
      onSubmit={(event) => {
        event.preventDefault();
        void accounts.createManually();
      }}
    >
      <header className="staff-card__heading">
        <div>
          <small>{t("NEW PROMOTER ACCOUNT")}</small>
          <h3>{t("Add one promoter manually")}</h3>
          <p>{t("Set the promoter's private phone PIN now. They can sign in with their ID and PIN.")}</p>
        </div>
        <button type="button" className="icon-button" aria-label={t("Close manual account form")} onClick={accounts.closeForm}>
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      <div className="staff-form">
        <label>
          {t("Promoter ID *")}
          <input {...draftField("employeeId", true)} placeholder={t("KP-00124")} autoFocus />
        </label>
        <label>
          {t("Full name *")}
          <input {...draftField("fullName")} placeholder={t("Promoter full name")} />
        </label>
        <label>
          {t("Department *")}
          <select {...draftField("department")}>
            <DivisionOptions />
          </select>
        </label>
        <label>
          {t("Assigned store *")}
          <select {...draftField("storeCode")}>
            <option value="">{t("Select active store")}</option>
            {stores
              .filter((store) => store.active)
              .map((store) => (
                <option key={store.id} value={store.code.toUpperCase()} data-i18n-ignore>
                  {store.code} · {store.name}
                </option>
              ))}
          </select>
        </label>
        <label>
          {t("Region")}
          <input {...draftField("region")} placeholder={t("Casablanca")} />
        </label>
        <label>
          {t("Manager")}
          <input {...draftField("managerName")} placeholder={t("Manager name")} />
        </label>
        <label>
          {t("Shift starts *")}
          <input {...draftField("shiftStart")} type="time" />
        </label>
        <label>
          {t("Shift ends *")}
          <input {...draftField("shiftEnd")} type="time" />
        </label>
        <label>
          {t("Required minutes *")}
          <input {...draftField("requiredMinutes")} type="number" min={60} max={1440} step={1} />
        </label>
        <SecretDigitsField label="Phone PIN *" length={8} value={accounts.pin} onChange={accounts.setPin} />
        <SecretDigitsField label="Confirm PIN *" length={8} value={accounts.confirmation} onChange={accounts.setConfirmation} />
      </div>
      <ErrorLine text={accounts.formError} icon={<CircleAlert size={14} aria-hidden="true" />} />
      <p>{t("Share the PIN privately. It is never shown again in the dashboard.")}</p>
      <button type="submit" className="primary-button" disabled={busy || stores.length === 0}>
        <UserPlus size={16} aria-hidden="true" /> {t(busy ? "Creating secure account…" : "Create promoter account")}
      </button>
    </form>
  );
}
