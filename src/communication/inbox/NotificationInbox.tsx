/*
 * Lists the promoter's notifications, filters them by read state and opens the section each one
 * concerns. useLoad holds the rows and the error, and the component edits both in place: a saved
 * read mark changes one row without a new load, and a failed one fills the same alert line as a
 * failed load. Pressing a row first marks it read if needed and only then calls onOpen, so the
 * parent switches section after the mark has succeeded or failed. In preview no loader is passed
 * and no mark is sent.
 */
import { ArrowRight, Inbox, RefreshCw } from "lucide-react";
import { useRef, useState } from "react";
import { intlLocaleFor } from "../../i18n/language";
import { useLanguage } from "../../i18n/LanguageProvider";
import "../communication.css";
import { useLoad } from "../../shared/useLoad";
import { EmptyState, ErrorLine, LoadingLine } from "../../shared/ui/lines";
import { ScreenHeader } from "../../shared/ui/screen";
import { notificationSection, unreadCount, type NotificationTarget } from "./notificationRules";
import { INBOX_LIMIT, loadPromoterNotifications, markNotificationRead, type PromoterNotification } from "./notificationBackend";
import { wrapperMessage } from "../../shared/failures";

export interface NotificationInboxProps {
  /** A sample view that makes no backend call and starts empty. */
  preview?: boolean;
  /**
   * Opens the section a notification concerns. A failed read mark comes along, as the section replaces the inbox
   * and would take the inbox's alert line with it.
   */
  onOpen: (target: NotificationTarget, readFailure: string) => void;
}

type Filter = "all" | "unread";

/** The promoter's notifications: opening one marks it read and opens the section its kind names. */
export function NotificationInbox({ preview = false, onOpen }: NotificationInboxProps) {
  const { t, locale } = useLanguage();
  const list = useLoad<PromoterNotification[]>(preview ? null : loadPromoterNotifications, {
    failure: "Notifications could not be loaded. Please retry.",
    describe: wrapperMessage,
  });
  const { loading, error: alert, setError: setAlert, setValue: setItems, reload } = list;
  // There is no value before the first load succeeds or in preview; an empty list lets the count
  // and the filter work without null checks.
  const items = list.value ?? [];
  const [filter, setFilter] = useState<Filter>("all");
  // Id of the row whose read mark is being saved, used to draw that row disabled.
  const [marking, setMarking] = useState<string | null>(null);
  // Guards presses that arrive before the busy row is drawn disabled.
  const markingRef = useRef(false);

  // Marks an unread notification read, then opens its section. Rows already read, and any row in
  // preview, skip the call and go straight to onOpen.
  async function open(notification: PromoterNotification) {
    // Covers presses on other rows as well: only the row being marked is disabled, so without this
    // check a second row could start its own mark and open another section.
    if (markingRef.current) return;
    setAlert("");
    // Kept in a local variable because the alert state set below is not readable in this run of
    // the function, and onOpen needs the text.
    let readFailure = "";
    if (notification.read_at === null && !preview) {
      // Set before the await, as a ref changes at once while the state behind the disabled row
      // waits for the next render.
      markingRef.current = true;
      setMarking(notification.id);
      try {
        await markNotificationRead(notification.id);
        // Taken from the local clock. This component tests read_at only for null, so the exact
        // time does not affect what it shows.
        const readAt = new Date().toISOString();
        // Works from the current list, not the one seen at the press, so a change made during the
        // await is kept. A missing list stays missing, and the other rows keep their objects.
        setItems((current) => current && current.map((item) => (item.id === notification.id ? { ...item, read_at: readAt } : item)));
      } catch (failure) {
        readFailure = wrapperMessage(failure, "Read status was not saved. Please retry.");
        setAlert(readFailure);
      } finally {
        // Released after success and failure alike; otherwise one failed mark would block every
        // later press.
        markingRef.current = false;
        setMarking(null);
      }
    }
    // Runs after a failed mark too, with its sentence; an empty string means nothing failed. The
    // row then stays unread in the list.
    onOpen(notificationSection(notification.kind), readFailure);
  }

  // Built during render because it depends on the language chosen in the app.
  const timeFormat = new Intl.DateTimeFormat(intlLocaleFor(locale), { dateStyle: "medium", timeStyle: "short" });
  // The number on the Unread button counts items, not this list, so it is the same under both
  // filters. With the unread filter on, a row disappears as soon as its mark is saved.
  const shown = filter === "unread" ? items.filter((item) => item.read_at === null) : items;
  return (
    <section className="comm-screen" aria-labelledby="inbox-heading">
      <ScreenHeader
        icon={Inbox}
        eyebrow={t("YOUR WORKSPACE")}
        heading={t("Inbox")}
        headingId="inbox-heading"
        lead={t("Updates about work assigned to you and manager decisions.")}
      />

      <div className="comm-toolbar">
        <div className="notification-filter" role="group" aria-label={t("Notification filter")}>
          <button type="button" aria-pressed={filter === "all"} onClick={() => setFilter("all")}>
            {t("All")}
          </button>
          <button type="button" aria-pressed={filter === "unread"} onClick={() => setFilter("unread")}>
            {t("Unread")} <span data-i18n-ignore="">{unreadCount(items)}</span>
          </button>
        </div>
        <button type="button" className="icon-button" aria-label={t("Refresh notifications")} disabled={loading || preview} onClick={reload}>
          <RefreshCw aria-hidden="true" size={16} />
        </button>
      </div>

      <ErrorLine text={alert} />
      <LoadingLine shown={loading} text="Loading your inbox…" />
      {!loading && !alert && shown.length === 0 && (
        <EmptyState
          title={filter === "unread" ? "All caught up" : "Nothing here yet"}
          detail={filter === "unread" ? "You have no unread notifications." : "New assignments and decisions will appear here."}
        />
      )}
      {shown.length > 0 && (
        <ul className="comm-list">
          {shown.map((item) => (
            <li key={item.id}>
              <button
                type="button"
                className={item.read_at === null ? "notification-row notification-row--unread" : "notification-row"}
                disabled={marking === item.id}
                onClick={() => void open(item)}
              >
                <span className="notification-row__mark" aria-hidden="true" />
                <span className="notification-row__text">
                  <strong>{t(item.title)}</strong>
                  <span>{t(item.body)}</span>
                  <span data-i18n-ignore="">{timeFormat.format(new Date(item.created_at))}</span>
                </span>
                <ArrowRight aria-hidden="true" size={16} />
              </button>
            </li>
          ))}
        </ul>
      )}
      {items.length === INBOX_LIMIT && <p className="comm-meta">{t("Showing the latest 200 notifications.")}</p>}
    </section>
  );
}
