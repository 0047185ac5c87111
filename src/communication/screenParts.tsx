import { RefreshCw, type LucideIcon } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { wrapperMessage } from "../shared/failures";

// What the communication screens share: loading a list with stale answers dropped, and their message lines.

export interface LoadedList<Row> {
  rows: Row[];
  setRows: (change: (rows: Row[]) => Row[]) => void;
  loading: boolean;
  alert: string;
  setAlert: (text: string) => void;
  reload: () => void;
}

/**
 * Loads a list when the screen opens, whenever `key` changes and on `reload`; an answer that arrives after the screen
 * closed or a newer load began is dropped. A failure shows its sentence (or `failure`) and leaves the list empty.
 * With `keepRows` the rows of the last load stay while the next one runs.
 */
export function useLoadedList<Row>(load: () => Promise<Row[]>, options: { failure: string; enabled: boolean; key?: string; keepRows?: boolean }): LoadedList<Row> {
  const { failure, enabled, key = "", keepRows = false } = options;
  const [rows, setRows] = useState<Row[]>([]);
  const [loading, setLoading] = useState(enabled);
  const [alert, setAlert] = useState("");
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    if (!keepRows) setRows([]);
    setAlert("");
    setLoading(true);
    load()
      .then((answer) => live && setRows(answer))
      .catch((error) => {
        if (!live) return;
        setRows([]);
        setAlert(wrapperMessage(error, failure));
      })
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
    // `load` is read afresh at each load; what starts one is the key, the reload counter and `enabled`.
  }, [enabled, key, reloads]);

  return { rows, setRows, loading, alert, setAlert, reload: () => setReloads((n) => n + 1) };
}

export function AlertLine({ text, children }: { text: string; children?: ReactNode }) {
  if (!text) return null;
  return (
    <div className="comm-actions" role="alert">
      <p className="form-error">{text}</p>
      {children}
    </div>
  );
}

export function StatusLine({ text }: { text: ReactNode }) {
  if (!text) return null;
  return (
    <p className="comm-status" role="status">
      {text}
    </p>
  );
}

export function LoadingLine({ shown, text }: { shown: boolean; text: string }) {
  if (!shown) return null;
  return (
    <p className="comm-muted" role="status">
      {text}
    </p>
  );
}

export function EmptyState({ title, detail }: { title: ReactNode; detail: string }) {
  return (
    <div className="comm-empty">
      <strong>{title}</strong>
      <span className="comm-muted">{detail}</span>
    </div>
  );
}

/** A labelled choice of plain values, each shown as it is. */
export function ChoiceField<Value extends string>({ label, value, options, onChange }: { label: string; value: Value; options: readonly Value[]; onChange: (value: Value) => void }) {
  return (
    <label className="comm-field">
      {label}
      <select value={value} onChange={(event) => onChange(event.target.value as Value)}>
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </label>
  );
}

export function RefreshButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" className="secondary-button" disabled={disabled} onClick={onClick}>
      <RefreshCw aria-hidden="true" size={14} /> Refresh
    </button>
  );
}

/** The top of a screen: the eyebrow with the screen's icon, the heading (which names the screen) and the lead line. */
export function ScreenHeader({ icon: Icon, eyebrow, heading, headingId, lead }: { icon: LucideIcon; eyebrow: string; heading: string; headingId: string; lead: string }) {
  return (
    <header className="comm-head">
      <p className="comm-eyebrow">
        <Icon aria-hidden="true" size={16} /> {eyebrow}
      </p>
      <h1 id={headingId}>{heading}</h1>
      <p className="comm-lead">{lead}</p>
    </header>
  );
}

/** A collapsible composer whose fields are disabled while busy or in a preview. */
export function Composer(props: { summary: string; disabled: boolean; onSubmit: () => void; submitLabel: string; submitDisabled?: boolean; children: ReactNode }) {
  return (
    <details className="comm-composer">
      <summary>{props.summary}</summary>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          props.onSubmit();
        }}
      >
        <fieldset disabled={props.disabled}>
          {props.children}
          <div className="comm-actions">
            <button type="submit" className="primary-button" disabled={props.submitDisabled}>
              {props.submitLabel}
            </button>
          </div>
        </fieldset>
      </form>
    </details>
  );
}
