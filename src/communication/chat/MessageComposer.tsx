import { Paperclip, SendHorizontal, Smile } from "lucide-react";
import { useLanguage } from "../../i18n/LanguageProvider";
import { chatAttachmentAccept, fileSizeText } from "./chatRules";
import type { TeamChatState } from "./useTeamChat";

const EMOJI = ["😀", "😊", "👍", "👏", "❤️", "✅", "📍", "📷", "🎉", "🙏", "🔥", "💬"];

/** The message being written to the open conversation, with one attachment and an emoji picker. */
export function MessageComposer({ chat, preview }: { chat: TeamChatState; preview: boolean }) {
  const { t } = useLanguage();
  const { text, setText, file, fileInput, emojiOpen, setEmojiOpen } = chat;
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void chat.send();
      }}
    >
      <fieldset disabled={chat.busy || preview} className="comm-screen">
        <label className="comm-field">
          <span className="visually-hidden">Write a message…</span>
          <textarea value={text} maxLength={2000} placeholder={t("Write a message…")} onChange={(event) => setText(event.target.value)} />
        </label>
        <input
          ref={fileInput}
          type="file"
          hidden
          accept={chatAttachmentAccept}
          aria-label="Attach photo, video or file"
          onChange={(event) => chat.setFile(event.target.files?.[0] ?? null)}
        />
        {file && (
          <p className="comm-meta">
            <span data-i18n-ignore="">{`${file.name} · ${fileSizeText(file.size)}`}</span>{" "}
            <button type="button" className="secondary-button" onClick={chat.clearFile}>
              Remove attachment
            </button>
          </p>
        )}
        <div className="comm-actions">
          <button type="button" className="secondary-button" onClick={() => fileInput.current?.click()}>
            <Paperclip aria-hidden="true" size={14} /> Attach photo, video or file
          </button>
          <button type="button" className="secondary-button" aria-expanded={emojiOpen} onClick={() => setEmojiOpen((open) => !open)}>
            <Smile aria-hidden="true" size={14} /> Add emoji
          </button>
          <button type="submit" className="primary-button" disabled={text.trim() === "" && !file}>
            <SendHorizontal aria-hidden="true" size={14} /> Send message
          </button>
        </div>
        {emojiOpen && (
          <div className="chat-emoji" data-i18n-ignore="">
            {EMOJI.map((emoji) => (
              <button
                key={emoji}
                type="button"
                className="secondary-button"
                aria-label={emoji}
                onClick={() => {
                  setText((value) => value + emoji);
                  setEmojiOpen(false);
                }}
              >
                {emoji}
              </button>
            ))}
          </div>
        )}
      </fieldset>
    </form>
  );
}
