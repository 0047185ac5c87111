import { roleWord } from "../../backend/roles";
import { useLanguage } from "../../i18n/LanguageProvider";
import type { ChatMessage } from "./chat";
import type { senderLabelOf } from "./chatRules";

const timeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "short", timeStyle: "short" });

/** One message: its sender, text, attachment and time. */
export function ChatBubble({ message, own, sender, link }: { message: ChatMessage; own: boolean; sender: ReturnType<typeof senderLabelOf>; link: string | undefined }) {
  const { t } = useLanguage();
  const type = message.attachment_mime ?? "";
  return (
    <article className={own ? "chat-message is-own" : "chat-message"}>
      <strong className="support-message__marker">
        {"label" in sender ? (
          t(sender.label)
        ) : (
          <>
            <span data-i18n-ignore="">{sender.name}</span>
            {" · "}
            {t(roleWord(sender.role))}
          </>
        )}
      </strong>
      {message.body && (
        <p className="comm-item__body" data-i18n-ignore="">
          {message.body}
        </p>
      )}
      {message.attachment_path &&
        (link ? (
          <>
            {type.startsWith("image/") && <img src={link} alt={message.attachment_name || "Shared photo"} />}
            {type.startsWith("video/") && <video src={link} controls aria-label={message.attachment_name || "Shared video"} />}
            <a href={link} target="_blank" rel="noopener noreferrer" data-i18n-ignore="">
              {message.attachment_name}
            </a>
          </>
        ) : (
          <p className="comm-meta">Attachment unavailable</p>
        ))}
      <span className="comm-meta" data-i18n-ignore="">
        {timeFormat.format(new Date(message.created_at))}
      </span>
    </article>
  );
}
