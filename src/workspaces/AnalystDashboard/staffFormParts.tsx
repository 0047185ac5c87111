import { digitsOf } from "../../shared/typedSecrets";
import { useLanguage } from "../../i18n/LanguageProvider";

/** A form's error line, when there is an error. */
export function ErrorLine({ text, icon }: { text: string; icon?: React.ReactNode }) {
  const { t } = useLanguage();
  if (!text) return null;
  return (
    <p className="form-error" role="alert">
      {icon} {t(text)}
    </p>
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

/** A table head of translated column titles. */
export function TableHead({ headings }: { headings: readonly string[] }) {
  const { t } = useLanguage();
  return (
    <thead>
      <tr>
        {headings.map((heading) => (
          <th key={heading} scope="col">
            {t(heading)}
          </th>
        ))}
      </tr>
    </thead>
  );
}

/** The division choices of the promoter forms, in their order. */
export function DivisionOptions() {
  return (
    <>
      {["KP", "HJ", "JN"].map((division) => (
        <option key={division} value={division}>
          {division}
        </option>
      ))}
    </>
  );
}
