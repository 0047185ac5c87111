/*
 * Renders a controlled numeric code input with a show/hide button beside it. The parent owns the
 * digits: each edit passes through sixDigitsOf before onChange hands it up, so the parent gets the
 * filtered text, while the visibility alone is kept here.
 */
import { Eye, EyeOff } from "lucide-react";
import { useState } from "react";
import { sixDigitsOf } from "../backend/staffSignIn";
import { useLanguage } from "../i18n/LanguageProvider";

/** The six-digit access code field of the staff and supervisor sign-ins: digits only, hidden until the user shows it. */
export function AccessCodeField({ code, onChange, className, placeholder }: { code: string; onChange: (code: string) => void; className: string; placeholder?: string }) {
  const { t } = useLanguage();
  // Starts hidden on each mount. Switching it changes only the input's type, so the digits typed
  // so far stay.
  const [shown, setShown] = useState(false);
  return (
    <label>
      <span>{t("Six-digit access code")}</span>
      <span className={className}>
        <input
          required
          type={shown ? "text" : "password"}
          inputMode="numeric"
          autoComplete="off"
          pattern="[0-9]{6}"
          placeholder={placeholder}
          value={code}
          onChange={(event) => onChange(sixDigitsOf(event.target.value))}
        />
        <button type="button" aria-label={t(shown ? "Hide code" : "Show code")} onClick={() => setShown(!shown)}>
          {shown ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
        </button>
      </span>
    </label>
  );
}
