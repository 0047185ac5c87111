import { useState } from "react";
import { useLanguage } from "../../i18n/LanguageProvider";
import { useGuardedWrite } from "../../shared/useGuardedWrite";
import { saveOnboardingTemplate } from "./onboardingBackend";
import { newOnboardingStep, removeOnboardingStep, setStepRequired, type OnboardingStep, type OnboardingTemplate } from "./onboardingRules";

export interface PrerequisitePickerProps {
  steps: readonly OnboardingStep[];
  position: number;
  onChange: (dependsOn: number[]) => void;
  disabled?: boolean;
}

/** The earlier required steps whose approval a step waits for. */
export function PrerequisitePicker({ steps, position, onChange, disabled = false }: PrerequisitePickerProps) {
  const { t } = useLanguage();
  const chosen = steps[position].depends_on ?? [];
  const earlier = steps
    .slice(0, position)
    .map((step, index) => ({ step, index }))
    .filter(({ step }) => step.required);
  return (
    <fieldset className="prerequisite-picker" disabled={disabled}>
      <legend>{t("Approval prerequisites")}</legend>
      <p className="hint">{t("Optional: wait until selected earlier required steps are approved. Submission alone does not unlock this step.")}</p>
      {earlier.length === 0 ? (
        <p className="hint">{t("Add an earlier required step to choose a prerequisite.")}</p>
      ) : (
        earlier.map(({ step, index }) => (
          <label key={index}>
            <input
              type="checkbox"
              checked={chosen.includes(index)}
              onChange={(event) => onChange(event.target.checked ? [...chosen, index].sort((a, b) => a - b) : chosen.filter((d) => d !== index))}
            />
            {t("Step")} {index + 1} ·{" "}
            {step.title ? (
              <bdi dir="auto" translate="no" data-i18n-ignore="">
                {step.title}
              </bdi>
            ) : (
              t("Untitled step")
            )}
          </label>
        ))
      )}
    </fieldset>
  );
}

export interface OnboardingTemplateEditorProps {
  template?: OnboardingTemplate;
  preview: boolean;
  onCancel: () => void;
  onSaved: () => void;
}

/** Writes a new template or changes one; a new template keeps the id made when the editor opened. */
export function OnboardingTemplateEditor({ template, preview, onCancel, onSaved }: OnboardingTemplateEditorProps) {
  const { t } = useLanguage();
  const [title, setTitle] = useState(template?.title ?? "");
  const [instructions, setInstructions] = useState(template?.instructions ?? "");
  const [steps, setSteps] = useState<OnboardingStep[]>(() => template?.steps.map((step) => ({ ...step, depends_on: step.depends_on ?? [] })) ?? [newOnboardingStep()]);
  const [dueTime, setDueTime] = useState(template?.due_time.slice(0, 5) ?? "17:00");
  const { working: saving, error, setError, run } = useGuardedWrite();
  const [templateId] = useState(() => template?.id ?? crypto.randomUUID());
  const change = (position: number, changes: Partial<OnboardingStep>) => setSteps((current) => current.map((step, i) => (i === position ? { ...step, ...changes } : step)));

  const save = () =>
    !preview &&
    run(async () => {
      await saveOnboardingTemplate(templateId, template?.revision ?? 0, { title, instructions, steps, due_time: dueTime });
      onSaved();
    }, "Template save was not confirmed. Refresh before retrying.");

  return (
    <section className="onboarding-editor" aria-labelledby="onboarding-editor-heading">
      <h2 id="onboarding-editor-heading">{t(template ? "Edit onboarding template" : "New onboarding template")}</h2>
      <button type="button" disabled={saving} onClick={onCancel}>
        {t("Cancel")}
      </button>
      <form
        noValidate
        onChange={() => setError("")}
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <fieldset disabled={saving}>
          <label>
            {t("Template title")}
            <input type="text" required minLength={3} maxLength={160} dir="auto" value={title} onChange={(event) => setTitle(event.target.value)} />
          </label>
          <label>
            {t("Plan instructions")}
            <textarea maxLength={2000} dir="auto" value={instructions} onChange={(event) => setInstructions(event.target.value)} />
          </label>
          <label>
            {t("Daily deadline · Casablanca")}
            <input type="time" required value={dueTime} onChange={(event) => setDueTime(event.target.value)} />
          </label>
          <p className="hint">{t("Day 0 is the start date. Use calendar-day order up to day 30. Shifts and time off are not automatically adjusted.")}</p>
          <p className="hint">
            {t("Prerequisites apply to new assignments only. Removing a step or making it optional removes references to it in this draft; existing plans are unchanged.")}
          </p>
          {steps.map((step, position) => {
            const n = position + 1;
            const minimum = position === 0 ? 0 : steps[position - 1].day_offset;
            return (
              <fieldset key={position} className="step-row">
                <legend>
                  {t("Step")} {n}
                </legend>
                <button type="button" disabled={steps.length <= 1} onClick={() => setSteps((current) => removeOnboardingStep(current, position))}>
                  {t("Remove step")} {n}
                </button>
                <label>
                  {t("Step title")}
                  <input type="text" required maxLength={160} dir="auto" value={step.title} onChange={(event) => change(position, { title: event.target.value })} />
                </label>
                <label>
                  {t("Step instructions")}
                  <textarea maxLength={5000} dir="auto" value={step.instructions} onChange={(event) => change(position, { instructions: event.target.value })} />
                </label>
                <PrerequisitePicker steps={steps} position={position} onChange={(depends_on) => change(position, { depends_on })} />
                <label>
                  {t("Calendar day")}
                  <input
                    type="number"
                    required
                    min={minimum}
                    max={30}
                    step={1}
                    value={step.day_offset}
                    onChange={(event) => change(position, { day_offset: event.target.value === "" ? 0 : Number(event.target.value) })}
                  />
                </label>
                <label className="checkbox">
                  <input type="checkbox" checked={step.required} onChange={(event) => setSteps((current) => setStepRequired(current, position, event.target.checked))} />
                  {t("Required for plan completion")}
                </label>
              </fieldset>
            );
          })}
          <button
            type="button"
            disabled={steps.length >= 20}
            onClick={() => setSteps((current) => [...current, { ...newOnboardingStep(), day_offset: current.at(-1)?.day_offset ?? 0 }])}
          >
            {t("Add onboarding step")}
          </button>
          <p className="hint">{t("At least one step must be required. Up to 100 active templates per owner. Existing assigned plans keep their original version.")}</p>
          {error && <p role="alert">{t(error)}</p>}
          <button type="submit" disabled={preview}>
            {t(saving ? "Saving…" : "Save onboarding template")}
          </button>
        </fieldset>
      </form>
    </section>
  );
}
