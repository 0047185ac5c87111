/*
 * Filters the promoter directory in the browser and shows one page of the matches. Three filter
 * states narrow the list, shownPage turns the match count and the requested page into the page to
 * display, and a slice yields the rows. The pager and the row buttons then drive the next step:
 * the first moves the requested page, the second hands a user id to the parent.
 */
import { ArrowRight, Users } from "lucide-react";
import { useMemo, useState } from "react";
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import type { Division } from "../../../backend/roles";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { TableHead } from "../../../shared/ui/screen";
import { DivisionOptions } from "./DivisionOptions";
import { filterDirectory, PROMOTER_PAGE_SIZE, shownPage, type StatusFilter } from "./promoterRules";

export interface PromoterDirectoryTableProps {
  directory: PromoterDirectoryEntry[];
  /**
   * Receives only the user id; the parent decides what opens, and nothing in this table changes
   * when it is called.
   */
  onView: (userId: string) => void;
}

/** The directory with its search, department and status filters and its pages; a filter change starts at page one. */
export function PromoterDirectoryTable({ directory, onView }: PromoterDirectoryTableProps) {
  const { t } = useLanguage();
  const [search, setSearch] = useState("");
  // "all" stands beside the real divisions as the value for no department filter, matching the
  // first option of the select.
  const [department, setDepartment] = useState<"all" | Division>("all");
  const [status, setStatus] = useState<StatusFilter>("all");
  // The page last asked for, counted from zero. What is displayed is the page shownPage returns,
  // since the number of matches can change after the choice was made.
  const [chosenPage, setChosenPage] = useState(0);

  // Recomputed when the directory or a filter changes; stepping through pages reuses the same
  // list.
  const matches = useMemo(() => filterDirectory(directory, { search, department, status }), [directory, search, department, status]);
  const { page, lastPage } = shownPage(matches.length, chosenPage);
  // With a page size of 20, page 2 would take indexes 40 to 59. slice stops at the end of the
  // list, so a short last page needs no extra check.
  const rows = matches.slice(page * PROMOTER_PAGE_SIZE, page * PROMOTER_PAGE_SIZE + PROMOTER_PAGE_SIZE);
  // Wraps a state setter so that the page reset cannot be forgotten for one of the filters. The
  // comma in <Value,> is needed in a .tsx file, where <Value> would be read as the start of an
  // element.
  const filterChange =
    <Value,>(set: (value: Value) => void) =>
    (value: Value) => {
      set(value);
      // Without the reset, a reader on page 4 who types a search would not start at the first
      // matches. React batches both updates, so there is a single render with the new filter and
      // page zero.
      setChosenPage(0);
    };

  // The empty row picks its text by the size of the directory, not of the matches: an empty
  // directory invites adding promoters, a filled one says nothing matched. Its colSpan of 6 has to
  // follow the number of headings. The pager steps from the displayed page and prints it plus one,
  // so page 0 of lastPage 3 reads as 1 of 4.
  return (
    <>
      <div className="filter-bar">
        <label>
          {t("Find a promoter")}
          <input type="search" value={search} placeholder={t("Name, ID, region or manager")} onChange={(event) => filterChange(setSearch)(event.target.value)} />
        </label>
        <label>
          {t("Department")}
          <select value={department} onChange={(event) => filterChange(setDepartment)(event.target.value as "all" | Division)}>
            <option value="all">{t("All departments")}</option>
            <DivisionOptions />
          </select>
        </label>
        <label>
          {t("Account status")}
          <select value={status} onChange={(event) => filterChange(setStatus)(event.target.value as StatusFilter)}>
            <option value="all">{t("All accounts")}</option>
            <option value="active">{t("Active")}</option>
            <option value="inactive">{t("Inactive")}</option>
          </select>
        </label>
      </div>

      <div className="records__scroll">
        <table className="records__table">
          <TableHead headings={["Promoter", "Department", "Region", "Manager", "Access", "Details"]} />
          <tbody>
            {rows.length === 0 && (
              <tr>
                <td colSpan={6} className="records__empty">
                  <Users size={20} aria-hidden="true" />
                  <strong>{t(directory.length > 0 ? "No matching promoters" : "Your team starts here")}</strong>
                  <p>{t(directory.length > 0 ? "Try another name, department or account status." : "Add a promoter manually or import your company employee list.")}</p>
                </td>
              </tr>
            )}
            {rows.map((entry) => (
              <tr key={entry.userId}>
                <td data-i18n-ignore>
                  <strong>{entry.fullName}</strong>
                  <small>{entry.employeeId}</small>
                </td>
                <td data-i18n-ignore>{entry.department}</td>
                <td data-i18n-ignore={entry.region ? "" : undefined}>{entry.region || t("Not assigned")}</td>
                <td data-i18n-ignore={entry.managerName ? "" : undefined}>{entry.managerName || t("Not assigned")}</td>
                <td>
                  <span className={`status-label${entry.active ? " status-label--good" : ""}`}>{t(entry.active ? "Active" : "Inactive")}</span>
                </td>
                <td>
                  {/* Its name is "View" and whose profile opens; the visible word leads it, so speech input finds the button too. */}
                  <button type="button" className="link-button" onClick={() => onView(entry.userId)}>
                    {t("View")}{" "}
                    <span className="visually-hidden" data-i18n-ignore>
                      {entry.fullName}
                    </span>{" "}
                    <ArrowRight className="direction-icon" size={14} aria-hidden="true" />
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="pager">
        <span>
          {matches.length} {t("accounts · Page")} {page + 1} {t("of")} {lastPage + 1}
        </span>
        <button type="button" className="secondary-button" disabled={page === 0} onClick={() => setChosenPage(page - 1)}>
          {t("Previous")}
        </button>
        <button type="button" className="secondary-button" disabled={page >= lastPage} onClick={() => setChosenPage(page + 1)}>
          {t("Next")}
        </button>
      </div>
    </>
  );
}
