/**
 * The modal behaviour of the retail dialogs: the page behind stops scrolling, the focus moves in and stays in, Escape
 * closes unless busy, and the focus returns where it was when the dialog closes.
 *
 * Exported API:
 * - `useRetailDialog(open, busy, onClose)`: a ref for the dialog's container.
 * - `RetailDialog`: the dialog drawn over the page body, with its eyebrow, title, close button and content.
 */
import { X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import { useLanguage } from "../i18n/LanguageProvider";

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex="0"]';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0,
  );
}

export function useRetailDialog(open: boolean, busy: boolean, onClose: () => void): RefObject<HTMLDivElement | null> {
  const container = useRef<HTMLDivElement | null>(null);
  // Read at each key press, so the listener needs no renewal when they change.
  const latest = useRef({ busy, onClose });
  useLayoutEffect(() => {
    latest.current = { busy, onClose };
  });

  useEffect(() => {
    if (!open) return;
    const previous = document.activeElement as HTMLElement | null;
    document.body.classList.add("retail-dialog-open");
    if (container.current) focusables(container.current)[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      const dialog = container.current;
      if (!dialog) return;
      if (event.key === "Escape") {
        if (latest.current.busy) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        latest.current.onClose();
      } else if (event.key === "Tab") {
        const list = focusables(dialog);
        if (list.length === 0) {
          event.preventDefault();
          event.stopImmediatePropagation();
          return;
        }
        const first = list[0];
        const last = list[list.length - 1];
        if (event.shiftKey && document.activeElement === first) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && document.activeElement === last) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.body.classList.remove("retail-dialog-open");
      previous?.focus?.();
    };
  }, [open]);

  return container;
}

export interface RetailDialogProps {
  eyebrow: string;
  title: string;
  busy: boolean;
  /** Escape's action; also the close button's and the backdrop's unless `onDismiss` is given. */
  onClose: () => void;
  /** The close button's and the backdrop's action, when it does more than Escape. */
  onDismiss?: () => void;
  children: ReactNode;
}

/** The dialog over the page body; a press that starts on the backdrop itself closes it unless busy. */
export function RetailDialog({ eyebrow, title, busy, onClose, onDismiss = onClose, children }: RetailDialogProps) {
  const { t } = useLanguage();
  const ref = useRetailDialog(true, busy, onClose);
  return createPortal(
    <div
      className="retail-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !busy) onDismiss();
      }}
    >
      <div ref={ref} className="retail-dialog" role="dialog" aria-modal="true" aria-labelledby="retail-dialog-title">
        <header className="retail-dialog__head">
          <div>
            <p className="eyebrow">{t(eyebrow)}</p>
            <h2 id="retail-dialog-title">{t(title)}</h2>
          </div>
          <button type="button" className="icon-button" aria-label={t("Close")} disabled={busy} onClick={onDismiss}>
            <X aria-hidden="true" size={18} />
          </button>
        </header>
        {children}
      </div>
    </div>,
    document.body,
  );
}
