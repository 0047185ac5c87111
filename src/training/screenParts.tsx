import { useRef, useState } from "react";
import { wrapperMessage } from "../shared/failures";
import { useLanguage } from "../i18n/LanguageProvider";

// Small pieces that the training and onboarding screens share.

/**
 * One write at a time: a flag set and read at once, so that a second press before the screen updates does
 * nothing, a working flag for the buttons and the failure's sentence for the alert line.
 */
export function useGuardedWrite(describe: (failure: unknown, fallback: string) => string = wrapperMessage) {
  const [working, setWorking] = useState(false);
  const [error, setError] = useState("");
  const inFlight = useRef(false);
  async function run(action: () => Promise<void>, fallback: string): Promise<void> {
    if (inFlight.current) return;
    inFlight.current = true;
    setWorking(true);
    setError("");
    try {
      await action();
    } catch (failure) {
      setError(describe(failure, fallback));
    } finally {
      inFlight.current = false;
      setWorking(false);
    }
  }
  return { working, error, setError, run };
}

/** The line a list shows when it has nothing in view. */
export function EmptyState({ title, text }: { title: string; text: string }) {
  const { t } = useLanguage();
  return (
    <div className="list-empty">
      <h2>{t(title)}</h2>
      <p>{t(text)}</p>
    </div>
  );
}

export interface PagerProps {
  offset: number;
  total: number;
  pageSize: number;
  busy: boolean;
  /** The word after the range, when the list names its items. */
  noun?: string;
  onOffset: (offset: number) => void;
}

/** The range shown of a paged list with its previous and next buttons. */
export function Pager({ offset, total, pageSize, busy, noun, onOffset }: PagerProps) {
  const { t } = useLanguage();
  return (
    <div className="list-pager">
      <span>
        <bdi>
          {offset + 1}–{Math.min(offset + pageSize, total)} / {total}
        </bdi>
        {noun && ` ${t(noun)}`}
      </span>
      <button type="button" disabled={busy || offset === 0} onClick={() => onOffset(Math.max(0, offset - pageSize))}>
        {t("Previous")}
      </button>
      <button type="button" disabled={busy || offset + pageSize >= total} onClick={() => onOffset(offset + pageSize)}>
        {t("Next")}
      </button>
    </div>
  );
}

export interface ChoiceFieldProps<Value extends string> {
  label: string;
  value: Value;
  choices: readonly (readonly [Value, string])[];
  disabled: boolean;
  onChange: (value: Value) => void;
}

/** A labelled list of fixed choices, each shown in the chosen language. */
export function ChoiceField<Value extends string>({ label, value, choices, disabled, onChange }: ChoiceFieldProps<Value>) {
  const { t } = useLanguage();
  return (
    <label>
      {t(label)}
      <select value={value} disabled={disabled} onChange={(event) => onChange(event.target.value as Value)}>
        {choices.map(([choice, text]) => (
          <option key={choice} value={choice}>
            {t(text)}
          </option>
        ))}
      </select>
    </label>
  );
}
