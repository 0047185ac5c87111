/**
 * The lines a screen shows about itself: a failure, a status, a load in progress and an empty list. Each shows
 * nothing without its text, and each translates the fixed text it is given.
 */
import type { ReactNode } from "react";
import { useLanguage } from "../../i18n/LanguageProvider";
import "./kit.css";

/**
 * A failure's sentence, read out as an alert. With an icon, the icon leads the sentence; with children (a retry,
 * say), the sentence and the actions form one alert.
 */
export function ErrorLine({ text, icon, children }: { text: string; icon?: ReactNode; children?: ReactNode }) {
  const { t } = useLanguage();
  if (!text) return null;
  const sentence = icon ? (
    <>
      {icon} {t(text)}
    </>
  ) : (
    t(text)
  );
  if (!children) {
    return (
      <p className="form-error" role="alert">
        {sentence}
      </p>
    );
  }
  return (
    <div className="error-line" role="alert">
      <p className="form-error">{sentence}</p>
      {children}
    </div>
  );
}

/** What an action did, read out politely. */
export function StatusLine({ text }: { text: ReactNode }) {
  const { t } = useLanguage();
  if (!text) return null;
  return (
    <p className="status-line" role="status">
      {typeof text === "string" ? t(text) : text}
    </p>
  );
}

/** That a load is under way. */
export function LoadingLine({ shown, text }: { shown: boolean; text: string }) {
  const { t } = useLanguage();
  if (!shown) return null;
  return (
    <p className="loading-line" role="status">
      {t(text)}
    </p>
  );
}

/** What a list says when it has nothing in view: what is missing, and what would bring something. */
export function EmptyState({ title, detail }: { title: string; detail: string }) {
  const { t } = useLanguage();
  return (
    <div className="empty-state">
      <strong>{t(title)}</strong>
      <span>{t(detail)}</span>
    </div>
  );
}
