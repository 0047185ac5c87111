import { useLanguage } from "../../i18n/LanguageProvider";
import { digitsOf } from "../typedSecrets";

/** One option of a choice: its value and the text it shows. */
export type Choice<Value extends string = string> = readonly [value: Value, text: string];

export interface ChoiceFieldProps<Value extends string> {
  label: string;
  value: Value;
  /**
   * The options in their order. Their texts are shown as given: the caller translates fixed texts and leaves
   * names people gave (stores, say) as they are.
   */
  choices: readonly Choice<Value>[];
  onChange: (value: Value) => void;
  disabled?: boolean;
  className?: string;
}

/** A labelled choice among fixed options. */
export function ChoiceField<Value extends string>({ label, value, choices, onChange, disabled, className }: ChoiceFieldProps<Value>) {
  const { t } = useLanguage();
  return (
    <label className={className}>
      {t(label)}
      <select value={value} disabled={disabled} onChange={(event) => onChange(event.target.value as Value)}>
        {choices.map(([choice, text]) => (
          <option key={choice} value={choice}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

/** A labelled PIN or code field: a new password on a numeric keypad that keeps only its digits. */
export function SecretDigitsField(props: { label: string; length: number; value: string; required?: boolean; onChange: (digits: string) => void }) {
  const { t } = useLanguage();
  return (
    <label>
      {t(props.label)}
      <input
        type="password"
        inputMode="numeric"
        autoComplete="new-password"
        pattern={`[0-9]{${props.length}}`}
        required={props.required ?? true}
        value={props.value}
        onChange={(event) => props.onChange(digitsOf(event.target.value, props.length))}
      />
    </label>
  );
}
