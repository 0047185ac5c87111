import { useState } from "react";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import { casablancaDateKey, nextDateKey } from "../../shared/dates";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { useLanguage } from "../../i18n/LanguageProvider";
import { RecipientChoice } from "../../groups/RecipientChoice";
import { useGuardedWrite } from "../../shared/useGuardedWrite";
import { assignOnboardingTemplate } from "./onboardingBackend";
import type { OnboardingTemplate } from "./onboardingRules";

export interface OnboardingAssignFormProps {
  template: OnboardingTemplate;
  preview: boolean;
  directory: readonly PromoterDirectoryEntry[];
  onCancel: () => void;
  onSaved: () => void;
}

/** Gives a template to promoters from a start date. A retry with the same inputs, in any order, sends the same request id. */
export function OnboardingAssignForm({ template, preview, directory, onCancel, onSaved }: OnboardingAssignFormProps) {
  const { t } = useLanguage();
  const [startDate, setStartDate] = useState(() => nextDateKey(casablancaDateKey(Date.now())));
  const [chosen, setChosen] = useState<string[]>([]);
  const { working: saving, error, setError, run } = useGuardedWrite();
  const assignment = useIdempotentAction();

  const assign = () =>
    !preview &&
    run(async () => {
      const key = JSON.stringify([template.id, template.revision, startDate, [...chosen].sort()]);
      await assignment.run(key, (requestId) => assignOnboardingTemplate(requestId, template, startDate, chosen));
      onSaved();
    }, "Onboarding update was not confirmed. Refresh before retrying.");

  return (
    <section className="onboarding-assign" aria-labelledby="onboarding-assign-heading">
      <h2 id="onboarding-assign-heading">{t("Assign onboarding plan")}</h2>
      <button type="button" disabled={saving} onClick={onCancel}>
        {t("Cancel")}
      </button>
      <p>
        <bdi dir="auto" translate="no" data-i18n-ignore="">
          {template.title}
        </bdi>{" "}
        · {t("Template revision")} <bdi>{template.revision}</bdi>
      </p>
      <p className="hint">
        {t(
          "All steps are assigned now, with calendar-day deadlines. Existing task notifications and read permissions apply. This does not create shifts or verify training completion.",
        )}
      </p>
      <form
        noValidate
        onChange={() => setError("")}
        onSubmit={(event) => {
          event.preventDefault();
          void assign();
        }}
      >
        <fieldset disabled={saving}>
          <label>
            {t("Start date")}
            <input type="date" required value={startDate} min={casablancaDateKey(Date.now())} onChange={(event) => setStartDate(event.target.value)} />
          </label>
          <RecipientChoice label="Promoters" rows={5} value={chosen} onChange={setChosen} directory={directory} limit={100} disabled={preview || saving} />
          {error && <p role="alert">{t(error)}</p>}
          <button type="submit" disabled={preview || chosen.length === 0}>
            {t(saving ? "Assigning…" : "Assign onboarding plan")}
          </button>
        </fieldset>
      </form>
    </section>
  );
}
