/*
 * Loads the workforce groups through `useLoad`, keeps those flagged `is_member` and lists each by
 * name with its description, or its department when the description is empty. Loading, failure and
 * an empty result each show their own text.
 */
import { wrapperMessage } from "../shared/failures";
import { useLoad } from "../shared/useLoad";
import { useLanguage } from "../i18n/LanguageProvider";
import { listWorkforceGroups } from "./groupBackend";

export interface MyWorkforceGroupsProps {
  preview?: boolean;
}

/** The "My groups" section of the promoter's profile page: the groups the promoter belongs to, loaded once. */
export default function MyWorkforceGroups({ preview = false }: MyWorkforceGroupsProps) {
  const { t } = useLanguage();
  // A preview passes null in place of the loader, so this component requests no groups there.
  const mine = useLoad(preview ? null : () => listWorkforceGroups().then((rows) => rows.filter((group) => group.is_member)), {
    failure: "Groups could not be loaded or saved. Refresh and try again.",
    describe: wrapperMessage,
  });
  const { loading, error } = mine;
  // A missing value counts as an empty list, so the empty text must also wait until loading has
  // ended without an error.
  const groups = mine.value ?? [];

  return (
    <section className="card" aria-labelledby="my-groups-title">
      <h2 id="my-groups-title">{t("My groups")}</h2>
      {loading && <p role="status">{t("Loading groups…")}</p>}
      {error && (
        <p className="form-error" role="alert">
          {t(error)}
        </p>
      )}
      {!loading && !error && groups.length === 0 && <p>{t("Your assigned team groups will appear here.")}</p>}
      {groups.length > 0 && (
        <ul className="my-groups">
          {groups.map((group) => (
            <li key={group.id}>
              <strong dir="auto" data-i18n-ignore="">
                {group.name}
              </strong>
              <span dir="auto" data-i18n-ignore="">
                {group.description || group.department}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
