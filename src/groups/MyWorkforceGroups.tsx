import { useEffect, useState } from "react";
import { wrapperMessage } from "../shared/failures";
import { useLanguage } from "../i18n/LanguageProvider";
import { listWorkforceGroups } from "./groupBackend";
import type { WorkforceGroup } from "./groupRules";

export interface MyWorkforceGroupsProps {
  preview?: boolean;
}

/** The "My groups" section of the promoter's profile page: the groups the promoter belongs to, loaded once. */
export default function MyWorkforceGroups({ preview = false }: MyWorkforceGroupsProps) {
  const { t } = useLanguage();
  const [groups, setGroups] = useState<WorkforceGroup[]>([]);
  const [loading, setLoading] = useState(!preview);
  const [error, setError] = useState("");

  useEffect(() => {
    if (preview) return;
    let current = true;
    listWorkforceGroups()
      .then((rows) => current && setGroups(rows.filter((group) => group.is_member)))
      .catch((failure: unknown) => current && setError(wrapperMessage(failure, "Groups could not be loaded or saved. Refresh and try again.")))
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [preview]);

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
