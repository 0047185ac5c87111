/*
 * Edits the question list of a form and offers a trial run of it. The list belongs to the parent:
 * each edit builds a new array and hands it to onChange, and nothing is kept here except the trial
 * answers. Display rules point by id at a question placed earlier, so rules cannot form a circle.
 * A question that a rule points at is protected from removal and type changes. The list keeps at
 * least one question, and adding stops at 30.
 */
import { Plus, Trash2 } from "lucide-react";
import { useEffect, useState } from "react";
import { useLanguage } from "../../i18n/LanguageProvider";
import { FormAnswerFields } from "./FormAnswerFields";
import { newFormQuestion, validateFormQuestions, type FormAnswers, type FormQuestion, type QuestionType } from "./formRules";

export interface ConditionalQuestionBuilderProps {
  /**
   * In display order, which matters: a rule can choose from the questions above its own.
   */
  questions: readonly FormQuestion[];
  /**
   * Receives the complete new list, not a single changed question.
   */
  onChange: (questions: FormQuestion[]) => void;
}

const TYPES: [QuestionType, string][] = [
  ["text", "Text answer"],
  ["choice", "Single choice"],
  ["check", "Checklist confirmation"],
];

/** The value a new rule on this question starts with: ticked for a checkbox, else the first option. */
const firstValue = (question: FormQuestion): string | boolean => (question.type === "check" ? true : (question.options[0] ?? ""));

/** Try the form as typed: its own answers, never sent, emptied whenever a question changes. */
export function FormPreview({ questions }: { questions: readonly FormQuestion[] }) {
  const { t } = useLanguage();
  const [answers, setAnswers] = useState<FormAnswers>({});
  // Compares the array by identity. Edits here produce a new array and so empty the answers, while
  // a parent render that passes the same array keeps them.
  useEffect(() => setAnswers({}), [questions]);
  return (
    <div className="form-preview">
      <p>{t("Preview only. No answers are saved or sent.")}</p>
      <FormAnswerFields questions={questions} answers={answers} onChange={setAnswers} enforceRequired={false} />
      <button type="button" className="secondary-button" onClick={() => setAnswers({})}>
        {t("Reset preview")}
      </button>
    </div>
  );
}

/**
 * Turns the exception validateFormQuestions throws for an unfinished list into false. The trial
 * form is then unmounted, so its answers start empty when the list becomes valid again.
 */
function previewable(questions: readonly FormQuestion[]): boolean {
  try {
    validateFormQuestions(questions);
    return true;
  } catch {
    return false;
  }
}

/** The question list of a new form: labels, types, options, the required flag and display rules on earlier answers. */
export function ConditionalQuestionBuilder({ questions, onChange }: ConditionalQuestionBuilderProps) {
  const { t } = useLanguage();
  // Copies the array and leaves the other question objects as they are, so the parent's current
  // list is not altered in place.
  const replace = (index: number, question: FormQuestion) => onChange(questions.map((q, i) => (i === index ? question : q)));
  // Ids that some rule points at. Collected over the complete list, because the dependent question
  // may stand anywhere below the one it names.
  const named = new Set(questions.flatMap((question) => (question.show_when ? [question.show_when.question_id] : [])));

  return (
    <div className="question-builder">
      {questions.map((question, index) => {
        const number = index + 1;
        // Text questions are left out because a rule compares with a fixed value, and just a
        // choice or a check box offers a known set of them.
        const earlier = questions.slice(0, index).filter((q) => q.type === "choice" || q.type === "check");
        const rule = question.show_when;
        // Undefined when there is no rule, or when the rule's question is not among the earlier
        // ones; the select then shows its placeholder.
        const target = rule ? earlier.find((q) => q.id === rule.question_id) : undefined;
        // Triples of select key, stored value and label. A select carries strings, so the key
        // stands in for the boolean of a check box. Options get keys by position (o0, o1) because
        // unfinished ones may be blank or repeated: typing Red and a line break gives Red and an
        // empty string, the latter labelled as an empty option.
        const values: [string, string | boolean, string][] = !target
          ? []
          : target.type === "check"
            ? [
                ["true", true, t("Checked")],
                ["false", false, t("Not checked")],
              ]
            : target.options.map((option, i) => [`o${i}`, option, option || t("Empty option")]);
        // Finds the key of the stored value by strict equality, so boolean true and an option
        // spelled true stay distinct. If a rule equals Red and that option is renamed to Blue,
        // nothing matches, the key is empty and the author is asked to select again.
        const valueKey = values.find(([, value]) => value === rule?.equals)?.[0] ?? "";
        // Disables the remove button and the type select. A type change also empties the options,
        // which would leave a dependent rule without its value.
        const isNamed = named.has(question.id);
        const base = `q-${question.id}`;
        return (
          <section key={question.id} className="question-builder__item" aria-labelledby={`${base}-head`}>
            <div className="question-builder__head">
              <h3 id={`${base}-head`}>
                {t("Question")} {number}
              </h3>
              <button
                type="button"
                className="icon-button"
                aria-label={`${t("Remove question")} ${number}`}
                disabled={questions.length === 1 || isNamed}
                onClick={() => onChange(questions.filter((_, i) => i !== index))}
              >
                <Trash2 size={16} aria-hidden="true" />
              </button>
            </div>
            {isNamed && <p className="groups-screen__note">{t("Remove dependent display rules before deleting this question or changing its type.")}</p>}
            <label>
              {t("Question")}
              <input type="text" required maxLength={200} dir="auto" value={question.label} onChange={(event) => replace(index, { ...question, label: event.target.value })} />
            </label>
            <label>
              {t("Answer type")}
              <select value={question.type} disabled={isNamed} onChange={(event) => replace(index, { ...question, type: event.target.value as QuestionType, options: [] })}>
                {TYPES.map(([value, label]) => (
                  <option key={value} value={value}>
                    {t(label)}
                  </option>
                ))}
              </select>
            </label>
            {question.type === "choice" && (
              <label>
                {t("Options (one per line)")}
                <textarea
                  required
                  rows={3}
                  dir="auto"
                  value={question.options.join("\n")}
                  onChange={(event) => replace(index, { ...question, options: event.target.value.split(/\r?\n/) })}
                />
              </label>
            )}
            <label className="groups-editor__check">
              <input type="checkbox" checked={question.required} onChange={(event) => replace(index, { ...question, required: event.target.checked })} />
              {t("Required")}
            </label>
            <label>
              {t("Display rule")}
              <select
                value={rule ? "when" : "always"}
                onChange={(event) => {
                  // Takes the rule off the copy, so a question that is always shown has no
                  // show_when property at all.
                  const { show_when: _dropped, ...rest } = question;
                  // A new rule starts on the topmost usable question. With none above, the option
                  // is disabled and this is undefined, so the question is stored without a rule.
                  const first = earlier[0];
                  replace(index, event.target.value === "when" && first ? { ...rest, show_when: { question_id: first.id, equals: firstValue(first) } } : rest);
                }}
              >
                <option value="always">{t("Always show")}</option>
                <option value="when" disabled={earlier.length === 0}>
                  {t("Show when an earlier answer matches")}
                </option>
              </select>
            </label>
            {rule && (
              <div className="groups-editor__row">
                <label>
                  {t("Earlier question")}
                  <select
                    required
                    value={target ? target.id : ""}
                    onChange={(event) => {
                      const chosen = earlier.find((q) => q.id === event.target.value);
                      // The compared value is reset along with the question, since an answer of
                      // the old question need not exist on the new one.
                      if (chosen) replace(index, { ...question, show_when: { question_id: chosen.id, equals: firstValue(chosen) } });
                    }}
                  >
                    {!target && (
                      <option value="" disabled>
                        {t("Choose an earlier question")}
                      </option>
                    )}
                    {earlier.map((q) => (
                      <option key={q.id} value={q.id} data-i18n-ignore={q.label ? "" : undefined}>
                        {q.label || `${t("Question")} ${questions.indexOf(q) + 1}`}
                      </option>
                    ))}
                  </select>
                </label>
                <label>
                  {t("Answer equals")}
                  <select
                    required
                    value={valueKey}
                    onChange={(event) => {
                      // Translates the key back to the stored value: the key false gives the
                      // boolean false, and o1 gives the text of the second option.
                      const picked = values.find(([key]) => key === event.target.value);
                      if (picked) replace(index, { ...question, show_when: { question_id: rule.question_id, equals: picked[1] } });
                    }}
                  >
                    {!valueKey && (
                      <option value="" disabled>
                        {t("Select an answer")}
                      </option>
                    )}
                    {values.map(([key, value, label]) => (
                      // A choice's option is what the author typed; the two states of a check box are the interface's.
                      <option key={key} value={key} data-i18n-ignore={typeof value === "string" ? "" : undefined}>
                        {label}
                      </option>
                    ))}
                  </select>
                </label>
              </div>
            )}
          </section>
        );
      })}
      <button type="button" className="secondary-button" disabled={questions.length >= 30} onClick={() => onChange([...questions, newFormQuestion()])}>
        <Plus size={16} aria-hidden="true" /> {t("Add question")}
      </button>
      <details className="question-builder__try">
        <summary>{t("Try the form before assigning")}</summary>
        {previewable(questions) ? <FormPreview questions={questions} /> : <p>{t("Complete question labels, options and display rules to preview.")}</p>}
      </details>
    </div>
  );
}
