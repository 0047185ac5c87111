import { useState } from "react";
import { useLanguage } from "../../i18n/LanguageProvider";
import type { OnboardingTemplate } from "./onboardingRules";

export interface OnboardingTemplateCardProps {
  template: OnboardingTemplate;
  busy: boolean;
  onEdit: () => void;
  onUse: () => void;
  onStatusChange: (next: "active" | "archived") => void;
}

export function OnboardingTemplateCard({ template, busy, onEdit, onUse, onStatusChange }: OnboardingTemplateCardProps) {
  const { t } = useLanguage();
  const [confirming, setConfirming] = useState(false);
  const active = template.status === "active";
  return (
    <article className="template-card">
      <h3>
        <bdi dir="auto" translate="no" data-i18n-ignore="">
          {template.title}
        </bdi>{" "}
        · {t(active ? "Active" : "Archived")}
      </h3>
      {template.instructions && (
        <p dir="auto" translate="no" data-i18n-ignore="">
          {template.instructions}
        </p>
      )}
      <p>
        <bdi>{template.steps.length}</bdi> {t("steps")} · <bdi>{template.due_time.slice(0, 5)}</bdi> {t("Casablanca time")} · {t("Template revision")}{" "}
        <bdi>{template.revision}</bdi>
      </p>
      {active && (
        <p>
          <button type="button" disabled={busy} onClick={onUse}>
            {t("Use template")}
          </button>{" "}
          <button type="button" disabled={busy} onClick={onEdit}>
            {t("Edit template")}
          </button>
        </p>
      )}
      {confirming ? (
        <div>
          <p>{t("Only template availability changes. Assigned plans and tasks remain.")}</p>
          <button
            type="button"
            disabled={busy}
            onClick={() => {
              setConfirming(false);
              onStatusChange(active ? "archived" : "active");
            }}
          >
            {t("Confirm")}
          </button>{" "}
          <button type="button" disabled={busy} onClick={() => setConfirming(false)}>
            {t("Cancel")}
          </button>
        </div>
      ) : (
        <button type="button" disabled={busy} onClick={() => setConfirming(true)}>
          {t(active ? "Archive template" : "Restore template")}
        </button>
      )}
    </article>
  );
}
