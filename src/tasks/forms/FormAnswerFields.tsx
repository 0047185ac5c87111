/*
 * Renders an answer form as a controlled component: the answers come in as a prop and an edit goes
 * back through onChange as a complete new object. The visible questions are worked out again from
 * the answers on every render, so an edit can reveal or remove later fields once the parent passes
 * the new object back.
 */
import { useId } from "react";
import { useLanguage } from "../../i18n/LanguageProvider";
import { pruneHiddenAnswers, visibleQuestions, type FormAnswers, type FormQuestion } from "./formRules";

export interface FormAnswerFieldsProps {
  questions: readonly FormQuestion[];
  answers: FormAnswers;
  onChange: (answers: FormAnswers) => void;
  disabled?: boolean;
  enforceRequired?: boolean;
}

/** One field per visible question; every change prunes the answers of questions it hides. */
export function FormAnswerFields({ questions, answers, onChange, disabled = false, enforceRequired = true }: FormAnswerFieldsProps) {
  const { t } = useLanguage();
  const base = useId();
  // The edit is merged before pruning, so visibility is judged on the new value: changing a choice
  // from "Yes" to "No" drops the answers that hung on "Yes" in the same onChange call.
  const set = (id: string, value: string | boolean) => onChange(pruneHiddenAnswers(questions, { ...answers, [id]: value }));
  return (
    <fieldset className="form-answers" disabled={disabled}>
      {visibleQuestions(questions, answers).map((question, index) => {
        const fieldId = `${base}-${index}`;
        const mark = question.required ? " *" : "";
        // With enforceRequired false the browser's own required check is lifted, while the star
        // still follows question.required.
        const required = enforceRequired && question.required;
        if (question.type === "check") {
          return (
            <label key={question.id} className="form-answers__check">
              <input type="checkbox" required={required} checked={answers[question.id] === true} onChange={(event) => set(question.id, event.target.checked)} />
              <span>
                <span data-i18n-ignore="" dir="auto">
                  {question.label}
                </span>
                {mark}
              </span>
            </label>
          );
        }
        // An answer that is missing or not a string becomes "", which keeps the field controlled
        // and selects the empty option of a choice.
        const value = typeof answers[question.id] === "string" ? (answers[question.id] as string) : "";
        return (
          <div key={question.id} className="form-answers__field">
            <label htmlFor={fieldId}>
              <span data-i18n-ignore="" dir="auto">
                {question.label}
              </span>
              {mark}
            </label>
            {question.type === "choice" ? (
              <select id={fieldId} required={required} value={value} onChange={(event) => set(question.id, event.target.value)}>
                <option value="">{t("Select an answer")}</option>
                {question.options.map((option) => (
                  <option key={option} value={option} data-i18n-ignore="">
                    {option}
                  </option>
                ))}
              </select>
            ) : (
              <textarea id={fieldId} required={required} maxLength={4000} dir="auto" rows={3} value={value} onChange={(event) => set(question.id, event.target.value)} />
            )}
          </div>
        );
      })}
    </fieldset>
  );
}
