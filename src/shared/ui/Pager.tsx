import { useLanguage } from "../../i18n/LanguageProvider";
import "./kit.css";

export interface PagerProps {
  /** The position of the first row shown, from 0. */
  offset: number;
  total: number;
  pageSize: number;
  busy?: boolean;
  /** The word after the range, when the list names its items. */
  noun?: string;
  onOffset: (offset: number) => void;
}

/** The range shown of a paged list ("21–40 / 45") with its previous and next buttons. */
export function Pager({ offset, total, pageSize, busy = false, noun, onOffset }: PagerProps) {
  const { t } = useLanguage();
  return (
    <div className="list-pager">
      <span>
        <bdi>
          {offset + 1}–{Math.min(offset + pageSize, total)} / {total}
        </bdi>
        {noun && ` ${t(noun)}`}
      </span>
      <button type="button" className="secondary-button" disabled={busy || offset === 0} onClick={() => onOffset(Math.max(0, offset - pageSize))}>
        {t("Previous")}
      </button>
      <button type="button" className="secondary-button" disabled={busy || offset + pageSize >= total} onClick={() => onOffset(offset + pageSize)}>
        {t("Next")}
      </button>
    </div>
  );
}
