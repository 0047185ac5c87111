import type { ReactNode } from "react";
import type { WorkSectionId } from "../shared/promoterPlaces";
import { lazyScreen } from "../shared/lazyScreen";
import type { NotificationTarget } from "./inbox/notificationRules";

// The communication screens of the promoter's work hub, each loaded when its section first opens.
const UpdatesBoard = lazyScreen(() => import("./updates/UpdatesBoard").then((module) => ({ default: module.UpdatesBoard })));
const HelpDesk = lazyScreen(() => import("./helpDesk/HelpDesk").then((module) => ({ default: module.HelpDesk })));
const NotificationInbox = lazyScreen(() => import("./inbox/NotificationInbox").then((module) => ({ default: module.NotificationInbox })));
const TeamChat = lazyScreen(() => import("./chat/TeamChat").then((module) => ({ default: module.TeamChat })));
const TeamPolls = lazyScreen(() => import("./polls/TeamPolls").then((module) => ({ default: module.TeamPolls })));
const TeamSurveys = lazyScreen(() => import("./surveys/TeamSurveys").then((module) => ({ default: module.TeamSurveys })));
const EventWorkspace = lazyScreen(() => import("./events/EventWorkspace").then((module) => ({ default: module.EventWorkspace })));
const TeamDirectory = lazyScreen(() => import("./directory/TeamDirectory").then((module) => ({ default: module.TeamDirectory })));

export interface CommunicationSectionProps {
  preview: boolean;
  /** Where the inbox sends the promoter, with the failure of the read mark, if any. */
  onOpen: (target: NotificationTarget, readFailure: string) => void;
}

/** The screen of a communication section of the work hub, or null for a section of another feature. */
export function communicationSection(section: WorkSectionId, { preview, onOpen }: CommunicationSectionProps): ReactNode {
  switch (section) {
    case "announcement":
    case "knowledge":
      // A fresh screen per category.
      return <UpdatesBoard key={section} category={section} preview={preview} />;
    case "help":
      return <HelpDesk preview={preview} />;
    case "inbox":
      return <NotificationInbox preview={preview} onOpen={onOpen} />;
    case "directory":
      return <TeamDirectory preview={preview} />;
    case "chat":
      return <TeamChat preview={preview} />;
    case "polls":
      return <TeamPolls preview={preview} />;
    case "surveys":
      return <TeamSurveys preview={preview} />;
    case "events":
      return <EventWorkspace preview={preview} />;
    default:
      return null;
  }
}
