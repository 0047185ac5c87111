/*
 * Holds the view state that the signed-in dashboard frame shares with its pages, and returns it
 * with the actions that change it. Page changes pass through navigateTo or openFromWorklist, and
 * an effect then moves the user on if the role may not see the chosen page. The attendance window
 * is passed in: its dates bound the Excel export, and its attention filter is switched on when
 * attendance is opened from the worklist.
 */
import { useEffect, useMemo, useState } from "react";
import type { DivisionFilter, StaffRole } from "../../backend/roles";
import { failureMessage } from "../../shared/failures";
import { exportAttendanceWorkbook } from "./attendance/attendanceExport";
import type { ShiftRecord } from "./attendance/shiftRecords";
import type { AttendanceWindow } from "./attendance/useAttendanceWindow";
import { buildWorkspaceSections, redirectForRole, type PageId } from "./navigation";
import type { ScheduleView } from "./SchedulePage";

/** The signed-in frame's own state: the page in view, the drawer, the palette, the dialogs and the export. */
export function useDashboardShell(role: StaffRole | null, attendance: AttendanceWindow, onDivisionChange: (division: DivisionFilter) => void) {
  const [currentPage, setCurrentPage] = useState<PageId>("overview");
  const [navOpen, setNavOpen] = useState(false);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [paletteQuery, setPaletteQuery] = useState("");
  const [accessDialogOpen, setAccessDialogOpen] = useState(false);
  const [evidenceRecord, setEvidenceRecord] = useState<ShiftRecord | null>(null);
  const [exportBusy, setExportBusy] = useState(false);
  const [exportError, setExportError] = useState("");
  const [scheduleView, setScheduleView] = useState<ScheduleView>("dated");
  // The current page was opened from the approval center or the worklist: its list opens on what waits.
  const [fromWorklist, setFromWorklist] = useState(false);
  const sections = useMemo(() => buildWorkspaceSections(role), [role]);

  // Clears the worklist mark and closes the drawer and palette along with the page change, so a
  // query typed earlier is gone when the palette next opens.
  function navigateTo(page: PageId) {
    setFromWorklist(false);
    setCurrentPage(page);
    setNavOpen(false);
    setPaletteOpen(false);
    setPaletteQuery("");
  }

  function openFromWorklist(page: PageId) {
    if (page === "attendance") attendance.setNeedsAttentionOnly(true);
    setFromWorklist(true);
    setCurrentPage(page);
  }

  // A known role may not stay on a page it may not see.
  useEffect(() => {
    // The comparison ends the cycle: setting a new page runs this effect again, and it stops once
    // redirectForRole returns the page it was given.
    const allowed = redirectForRole(currentPage, role);
    if (allowed !== currentPage) setCurrentPage(allowed);
  }, [currentPage, role]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "k") {
        event.preventDefault();
        // The listener is registered once, so the toggle works from the updater's argument; a
        // captured paletteOpen would stay at its first value, false.
        setPaletteOpen((open) => !open);
      } else if (event.key === "Escape") {
        setPaletteOpen(false);
        setNavOpen(false);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  function chooseDivision(next: DivisionFilter) {
    onDivisionChange(next);
    // Sales and issues stay open under the new division, while attendance, for example, gives way
    // to the overview. Even a page that stays goes through navigateTo, which closes the drawer and
    // palette.
    navigateTo(currentPage === "sales" || currentPage === "issues" ? currentPage : "overview");
  }

  async function exportWorkbook(records: ShiftRecord[]) {
    setExportBusy(true);
    setExportError("");
    try {
      await exportAttendanceWorkbook(records, attendance.from, attendance.to);
    } catch (failure) {
      // The failure ends here as text, so the returned promise still resolves and the caller reads
      // exportError instead of catching.
      setExportError(failureMessage(failure, "Could not create the Excel workbook."));
    } finally {
      setExportBusy(false);
    }
  }

  return {
    sections,
    currentPage,
    fromWorklist,
    navigateTo,
    openFromWorklist,
    chooseDivision,
    navOpen,
    setNavOpen,
    paletteOpen,
    setPaletteOpen,
    paletteQuery,
    setPaletteQuery,
    accessDialogOpen,
    setAccessDialogOpen,
    evidenceRecord,
    setEvidenceRecord,
    scheduleView,
    setScheduleView,
    exportBusy,
    exportError,
    exportWorkbook,
  };
}

export type DashboardShellState = ReturnType<typeof useDashboardShell>;
