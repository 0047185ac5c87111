/**
 * The pieces the sales and store issue screens share: labelled selects, figures, the pager and the error line.
 *
 * Exported API:
 * - `FilterSelect`: a labelled select of [value, text] options (texts already translated where they need it).
 * - `categoryChoices(division, t)`: the category options of a division or of all, "CODE · Label".
 * - `divisionChoices`: the division codes in the order they are offered.
 * - `firstSeenStores(rows)`: each store of the rows once, in order of first appearance, as [id, name].
 * - `Figure`, `Pager`, `ErrorLine`.
 */
import type { ReactNode } from "react";
import type { Division } from "../backend/roles";
import { useLanguage } from "../i18n/LanguageProvider";
import { categoryOptions, displayCode } from "./rules";

export type Choice = readonly [value: string, text: string];

export const divisionChoices: readonly Division[] = ["KP", "HJ", "JN"];

export function categoryChoices(division: Division | "all", t: (text: string) => string): Choice[] {
  return categoryOptions(division).map((option) => [option.code, `${displayCode(option.code)} · ${t(option.label)}`] as const);
}

export function firstSeenStores(rows: readonly { store_id: string; store_name: string }[]): Choice[] {
  const seen = new Map<string, string>();
  for (const row of rows) if (!seen.has(row.store_id)) seen.set(row.store_id, row.store_name);
  return [...seen];
}

export interface FilterSelectProps {
  label: string;
  value: string;
  options: readonly Choice[];
  onChange: (value: string) => void;
  disabled?: boolean;
  className?: string;
}

export function FilterSelect({ label, value, options, onChange, disabled, className }: FilterSelectProps) {
  const { t } = useLanguage();
  return (
    <label className={className}>
      {t(label)}
      <select value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        {options.map(([optionValue, text]) => (
          <option key={optionValue} value={optionValue}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

export function Figure({ label, value, detail, warning = false, testId }: { label: string; value: ReactNode; detail: string; warning?: boolean; testId?: string }) {
  const { t } = useLanguage();
  return (
    <div className={warning ? "retail-figure retail-figure--warning" : "retail-figure"} data-testid={testId}>
      <span>{t(label)}</span>
      <strong>{value}</strong>
      <span>{t(detail)}</span>
    </div>
  );
}

/** Page numbers from 1; shown only when there is more than one page. */
export function Pager({ page, lastPage, onPage }: { page: number; lastPage: number; onPage: (page: number) => void }) {
  const { t } = useLanguage();
  if (lastPage === 0) return null;
  return (
    <div className="retail-pager">
      <button type="button" className="secondary-button" disabled={page === 0} onClick={() => onPage(page - 1)}>
        {t("Previous")}
      </button>
      <span>{`${page + 1} / ${lastPage + 1}`}</span>
      <button type="button" className="secondary-button" disabled={page === lastPage} onClick={() => onPage(page + 1)}>
        {t("Next")}
      </button>
    </div>
  );
}

export function ErrorLine({ error }: { error: string }) {
  const { t } = useLanguage();
  if (!error) return null;
  return (
    <p className="form-error" role="alert">
      {t(error)}
    </p>
  );
}
