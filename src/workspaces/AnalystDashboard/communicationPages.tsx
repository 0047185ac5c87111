import type { ReactNode } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import type { StaffRole } from "../../backend/roles";
import { lazyScreen } from "../../shared/lazyScreen";
import type { PageId } from "./navigation";

// The communication pages of the dashboard, each loaded when first opened. Updates, knowledge and the help desk are
// written by administrators and managers only; every other role (and a role not yet known) reads them.
const UpdatesBoard = lazyScreen(() => import("../../communication/updates/UpdatesBoard").then((module) => ({ default: module.UpdatesBoard })));
const HelpDesk = lazyScreen(() => import("../../communication/helpDesk/HelpDesk").then((module) => ({ default: module.HelpDesk })));
const TeamChat = lazyScreen(() => import("../../communication/chat/TeamChat").then((module) => ({ default: module.TeamChat })));
const TeamSurveys = lazyScreen(() => import("../../communication/surveys/TeamSurveys").then((module) => ({ default: module.TeamSurveys })));
const EventWorkspace = lazyScreen(() => import("../../communication/events/EventWorkspace").then((module) => ({ default: module.EventWorkspace })));
const TeamPolls = lazyScreen(() => import("../../communication/polls/TeamPolls").then((module) => ({ default: module.TeamPolls })));

export interface CommunicationPageProps {
  role: StaffRole | null;
  directory: PromoterDirectoryEntry[];
}

/** The hosted screen of a communication page, or null for another page. */
export function communicationPage(page: PageId, { role, directory }: CommunicationPageProps): ReactNode {
  const readOnly = role !== "admin" && role !== "manager";
  switch (page) {
    case "announcement":
    case "knowledge":
      // Rebuilt when switching between Updates and Knowledge.
      return <UpdatesBoard key={page} category={page} management directory={directory} readOnly={readOnly} />;
    case "help":
      return <HelpDesk management directory={directory} readOnly={readOnly} />;
    // Chat, polls, surveys and events: the staff view for every role but analysts, who do not see them.
    case "chat":
      return role === "analyst" ? null : <TeamChat management directory={directory} />;
    case "polls":
      return role === "analyst" ? null : <TeamPolls management directory={directory} />;
    case "surveys":
      return role === "analyst" ? null : <TeamSurveys management directory={directory} />;
    case "events":
      return role === "analyst" ? null : <EventWorkspace management directory={directory} />;
    default:
      return null;
  }
}
