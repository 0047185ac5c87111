/** The frame of a screen: its header, a folded composer, a refresh button, figures and a table head. */
import { RefreshCw, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { useLanguage } from "../../i18n/LanguageProvider";
import "./kit.css";

/** The top of a screen: the eyebrow with the screen's icon, the heading (which names the screen) and the lead line. */
export function ScreenHeader({ icon: Icon, eyebrow, heading, headingId, lead }: { icon: LucideIcon; eyebrow: string; heading: string; headingId: string; lead: string }) {
  const { t } = useLanguage();
  return (
    <header className="screen-header">
      <p className="screen-header__eyebrow">
        <Icon aria-hidden="true" size={16} /> {t(eyebrow)}
      </p>
      <h1 id={headingId}>{t(heading)}</h1>
      <p className="screen-header__lead">{t(lead)}</p>
    </header>
  );
}

/** A folded form whose fields are disabled while busy or in a preview. */
export function Composer(props: { summary: string; disabled: boolean; onSubmit: () => void; submitLabel: string; submitDisabled?: boolean; children: ReactNode }) {
  const { t } = useLanguage();
  return (
    <details className="composer">
      <summary>{t(props.summary)}</summary>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          props.onSubmit();
        }}
      >
        <fieldset disabled={props.disabled}>
          {props.children}
          <div className="composer__actions">
            <button type="submit" className="primary-button" disabled={props.submitDisabled}>
              {t(props.submitLabel)}
            </button>
          </div>
        </fieldset>
      </form>
    </details>
  );
}

export function RefreshButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  const { t } = useLanguage();
  return (
    <button type="button" className="secondary-button" disabled={disabled} onClick={onClick}>
      <RefreshCw aria-hidden="true" size={14} /> {t("Refresh")}
    </button>
  );
}

/** A figure with what it counts and, when given, where it comes from; a warning frames it in red. */
export function Figure({ label, value, detail, warning = false, testId }: { label: string; value: ReactNode; detail?: ReactNode; warning?: boolean; testId?: string }) {
  const { t } = useLanguage();
  return (
    <div className={warning ? "figure figure--warning" : "figure"} data-testid={testId}>
      <span>{t(label)}</span>
      <strong>{value}</strong>
      {detail && <span>{typeof detail === "string" ? t(detail) : detail}</span>}
    </div>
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
