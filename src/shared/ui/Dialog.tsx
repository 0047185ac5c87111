/**
 * A modal dialog: the page behind stops scrolling, the focus moves in and stays in, Escape closes unless busy, and
 * the focus returns where it was when the dialog closes.
 */
import { X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import { useLanguage } from "../../i18n/LanguageProvider";
import "./kit.css";

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex="0"]';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0);
}

/** The modal behaviour of the dialog while it is shown: answers the ref for its container. */
function useModal(busy: boolean, onClose: () => void): RefObject<HTMLDivElement | null> {
  const container = useRef<HTMLDivElement | null>(null);
  // Read at each key press, so the listener needs no renewal when they change.
  const latest = useRef({ busy, onClose });
  useLayoutEffect(() => {
    latest.current = { busy, onClose };
  });

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    document.body.classList.add("dialog-open");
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
      document.body.classList.remove("dialog-open");
      previous?.focus?.();
    };
  }, []);

  return container;
}

export interface DialogProps {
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
export function Dialog({ eyebrow, title, busy, onClose, onDismiss = onClose, children }: DialogProps) {
  const { t } = useLanguage();
  const ref = useModal(busy, onClose);
  return createPortal(
    <div
      className="dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !busy) onDismiss();
      }}
    >
      <div ref={ref} className="dialog" role="dialog" aria-modal="true" aria-labelledby="dialog-title">
        <header className="dialog__head">
          <div>
            <p className="eyebrow">{t(eyebrow)}</p>
            <h2 id="dialog-title">{t(title)}</h2>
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
