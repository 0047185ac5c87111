import { useLanguage } from "../../../i18n/LanguageProvider";

/** The title row of the Promoters and Stores pages. */
export function PageTitle({ title, line }: { title: string; line: string }) {
  const { t } = useLanguage();
  return (
    <div className="page-title">
      <div>
        <small>{t("Stellwork")}</small>
        <h1>{t(title)}</h1>
        <p>{t(line)}</p>
      </div>
    </div>
  );
}
