import { MessageSquare, Paperclip, SendHorizontal, Smile, User, Users } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { roleWord } from "../../backend/roles";
import { useLanguage } from "../../i18n/LanguageProvider";
import { GroupAudiencePicker } from "../../groups/GroupAudiencePicker";
import "../communication.css";
import { pendingIdFor, type PendingId } from "../helpDesk/supportRules";
import { PromoterChecklist } from "../PromoterChecklist";
import { EmptyState, ErrorLine, LoadingLine } from "../../shared/ui/lines";
import { ScreenHeader } from "../../shared/ui/screen";
import {
  createWorkforceChat,
  loadChatMessages,
  loadChats,
  loadChatSenderLabels,
  loadChatUserId,
  sendWorkforceChatAttachment,
  sendWorkforceChatMessage,
  signChatAttachmentLink,
  type ChatMember,
  type ChatMessage,
  type WorkforceChat,
} from "./chat";
import {
  CHAT_LINK_SECONDS,
  chatAttachmentAccept,
  chatCreateKey,
  chatSendKey,
  fileSizeText,
  linksToRenew,
  searchChatMessages,
  senderLabelOf,
  type ChatKind,
  type ChatSenderLabel,
  type KeptLink,
} from "./chatRules";
import { wrapperMessage } from "../../shared/failures";

export interface TeamChatProps {
  management?: boolean;
  preview?: boolean;
  directory?: readonly PromoterDirectoryEntry[];
}

const EMOJI = ["😀", "😊", "👍", "👏", "❤️", "✅", "📍", "📷", "🎉", "🙏", "🔥", "💬"];
const THREAD_REFRESH_MS = 15_000;
const dateFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium" });
const timeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "short", timeStyle: "short" });

interface Thread {
  chatId: string;
  messages: ChatMessage[];
  labels: ChatSenderLabel[];
}

/** Conversations between management and promoters, with attachments; the open one refreshes every 15 seconds. */
export function TeamChat({ management = false, preview = false, directory = [] }: TeamChatProps) {
  const { t } = useLanguage();
  const [userId, setUserId] = useState("");
  const [chats, setChats] = useState<WorkforceChat[]>([]);
  const [members, setMembers] = useState<ChatMember[]>([]);
  const [selected, setSelected] = useState("");
  const [thread, setThread] = useState<Thread | null>(null);
  const [links, setLinks] = useState<ReadonlyMap<string, KeptLink>>(new Map());
  const [listLoading, setListLoading] = useState(!preview);
  const [threadLoading, setThreadLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [alert, setAlert] = useState("");
  const [chatSearch, setChatSearch] = useState("");
  const [messageSearch, setMessageSearch] = useState("");
  const [text, setText] = useState("");
  const [file, setFile] = useState<File | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [kind, setKind] = useState<ChatKind>("direct");
  const [title, setTitle] = useState("");
  const [chosen, setChosen] = useState<string[]>([]);
  const pendingChat = useRef<PendingId | null>(null);
  const pendingMessage = useRef<PendingId | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const listLoad = useRef(0);
  const threadLoad = useRef(0);
  const selectedRef = useRef("");
  const linksRef = useRef<ReadonlyMap<string, KeptLink>>(new Map());
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  async function loadList(select?: string) {
    const load = ++listLoad.current;
    setListLoading(true);
    try {
      const answer = await loadChats();
      if (!live.current || load !== listLoad.current) return;
      setChats(answer.chats);
      setMembers(answer.members);
      const keep = select ?? selectedRef.current;
      choose(answer.chats.some((chat) => chat.id === keep) ? keep : (answer.chats[0]?.id ?? ""));
    } catch (failure) {
      if (live.current && load === listLoad.current) setAlert(wrapperMessage(failure, "Could not load conversations. Try again."));
    } finally {
      if (live.current && load === listLoad.current) setListLoading(false);
    }
  }

  async function loadThread(chatId: string) {
    const load = ++threadLoad.current;
    const current = () => live.current && load === threadLoad.current && selectedRef.current === chatId;
    setThreadLoading(true);
    try {
      const [messages, labels] = await Promise.all([loadChatMessages(chatId), loadChatSenderLabels(chatId)]);
      if (!current()) return;
      setThread({ chatId, messages, labels });
      setAlert("");
      const paths = messages.flatMap((message) => (message.attachment_path ? [message.attachment_path] : []));
      const { keep, sign } = linksToRenew(paths, linksRef.current, Date.now());
      const signed = await Promise.all(
        sign.map(async (path) => {
          const expiresAt = Date.now() + CHAT_LINK_SECONDS * 1000;
          const url = await signChatAttachmentLink(path).catch(() => "");
          return [path, { url, expiresAt }] as const;
        }),
      );
      if (!current()) return;
      for (const [path, link] of signed) if (link.url) keep.set(path, link);
      linksRef.current = keep;
      setLinks(keep);
    } catch (failure) {
      if (current()) setAlert(wrapperMessage(failure, "Could not load messages. Try again."));
    } finally {
      if (live.current && load === threadLoad.current) setThreadLoading(false);
    }
  }

  function choose(chatId: string) {
    if (chatId === selectedRef.current) return;
    selectedRef.current = chatId;
    threadLoad.current++;
    setSelected(chatId);
    setThread(null);
    setMessageSearch("");
    setFile(null);
    setEmojiOpen(false);
  }

  useEffect(() => {
    if (preview) return;
    loadChatUserId()
      .then((id) => live.current && setUserId(id))
      .catch((failure) => live.current && setAlert(wrapperMessage(failure, "Sign in to open chat.")));
    void loadList();
  }, [preview]);

  useEffect(() => {
    if (preview || !selected) return;
    void loadThread(selected);
    const timer = window.setInterval(() => void loadThread(selected), THREAD_REFRESH_MS);
    return () => window.clearInterval(timer);
  }, [selected, preview]);

  async function createChat() {
    if (!management || preview || busy) return;
    pendingChat.current = pendingIdFor(chatCreateKey(kind, title, chosen), pendingChat.current);
    const chatId = pendingChat.current.id;
    setBusy(true);
    setAlert("");
    try {
      await createWorkforceChat(chatId, kind, title, chosen);
      pendingChat.current = null;
      setTitle("");
      setChosen([]);
      await loadList(chatId);
    } catch (failure) {
      setAlert(wrapperMessage(failure, "Conversation was not confirmed. Retry or refresh to check whether it was created."));
    } finally {
      setBusy(false);
    }
  }

  async function send() {
    if (!selected || preview || busy) return;
    pendingMessage.current = pendingIdFor(chatSendKey(selected, text, file), pendingMessage.current);
    const messageId = pendingMessage.current.id;
    setBusy(true);
    setAlert("");
    try {
      if (file) await sendWorkforceChatAttachment(messageId, selected, text, file);
      else await sendWorkforceChatMessage(messageId, selected, text);
      pendingMessage.current = null;
      setText("");
      setFile(null);
      if (fileInput.current) fileInput.current.value = "";
      setEmojiOpen(false);
      void loadThread(selected);
    } catch (failure) {
      setAlert(wrapperMessage(failure, "Message was not confirmed. Retry or refresh to check whether it arrived."));
    } finally {
      setBusy(false);
    }
  }

  const nameOf = (id: string) => directory.find((entry) => entry.userId === id)?.fullName ?? "Promoter";
  const chatNeedle = chatSearch.trim().toLocaleLowerCase();
  const shownChats = chats.filter((chat) => chat.title.toLocaleLowerCase().includes(chatNeedle));
  const current = chats.find((chat) => chat.id === selected);
  const messages = thread && thread.chatId === selected ? thread.messages : [];
  const shownMessages = searchChatMessages(messages, messageSearch);
  const memberNames = members.filter((member) => member.chat_id === selected && member.user_id !== userId).map((member) => nameOf(member.user_id));
  const canCreate = title.trim() !== "" && (kind === "direct" ? chosen.length === 1 : chosen.length >= 2);

  return (
    <section className="comm-screen" aria-labelledby="chat-heading">
      <ScreenHeader icon={MessageSquare} eyebrow="TEAM COMMUNICATION" heading="Chat" headingId="chat-heading" lead={management ? "Talk with promoters in your management scope." : "Messages from your team."} />
      <div className="comm-actions">
        <button
          type="button"
          className="secondary-button"
          disabled={preview || listLoading || busy}
          onClick={() => {
            void loadList();
            if (selected) void loadThread(selected);
          }}
        >
          Refresh chats
        </button>
      </div>

      {management && (
        <details className="composer">
          <summary>New conversation</summary>
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void createChat();
            }}
          >
            <fieldset disabled={busy || preview}>
              <legend>Start a conversation</legend>
              <label className="comm-field">
                Type
                <select
                  value={kind}
                  onChange={(event) => {
                    setKind(event.target.value as ChatKind);
                    setChosen([]);
                  }}
                >
                  <option value="direct">Direct</option>
                  <option value="group">Group</option>
                </select>
              </label>
              <label className="comm-field">
                Conversation name
                <input value={title} required maxLength={80} placeholder={kind === "direct" ? "e.g. Darvelin · store visit" : "e.g. KP Casablanca"} onChange={(event) => setTitle(event.target.value)} />
              </label>
              {kind === "group" && <GroupAudiencePicker value={chosen} onChange={setChosen} directory={directory} limit={50} disabled={busy || preview} />}
              <PromoterChecklist legend={kind === "direct" ? "Choose one promoter" : "Choose 2 to 50 promoters"} directory={directory} chosen={chosen} onChange={setChosen} limit={kind === "direct" ? 1 : 50} single={kind === "direct"} />
              <div className="comm-actions">
                <button type="submit" className="primary-button" disabled={!canCreate}>
                  {busy ? "Creating…" : "Create conversation"}
                </button>
              </div>
            </fieldset>
          </form>
        </details>
      )}

      <ErrorLine text={alert} />

      <div className="chat-layout">
        <div className="comm-screen">
          <label className="comm-field">
            Find conversation
            <input type="search" value={chatSearch} onChange={(event) => setChatSearch(event.target.value)} />
          </label>
          <LoadingLine shown={listLoading} text="Loading conversations…" />
          {!listLoading && chats.length === 0 && (
            <EmptyState title="No conversations yet" detail={management ? "Create a direct or group chat to begin." : "Your manager can start a conversation with you."} />
          )}
          {chats.length > 0 && shownChats.length === 0 && <p className="comm-muted">No matching conversations in the recent list.</p>}
          <ul className="comm-list chat-list">
            {shownChats.map((chat) => (
              <li key={chat.id}>
                <button type="button" aria-current={chat.id === selected} onClick={() => choose(chat.id)}>
                  {chat.kind === "group" ? <Users aria-hidden="true" size={16} /> : <User aria-hidden="true" size={16} />}
                  <span className="directory-entry__text">
                    <strong data-i18n-ignore="">{chat.title}</strong>
                    <span className="comm-meta">
                      {chat.kind === "group" ? "Group" : "Direct"}
                      {" · "}
                      <span data-i18n-ignore="">{dateFormat.format(new Date(chat.created_at))}</span>
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>

        <div className="comm-item">
          {!current ? (
            <EmptyState title="Select a conversation" detail="Messages stay within the assigned team." />
          ) : (
            <>
              <h2 id="chat-thread-title" data-i18n-ignore="">
                {current.title}
              </h2>
              <p className="comm-meta">
                {management && memberNames.length > 0 ? <span data-i18n-ignore="">{memberNames.join(", ")}</span> : current.kind === "group" ? "Group conversation" : "Direct conversation"}
              </p>
              <label className="comm-field">
                Search recent messages
                <input type="search" value={messageSearch} onChange={(event) => setMessageSearch(event.target.value)} />
              </label>
              <div className="chat-log" role="log" aria-labelledby="chat-thread-title">
                <LoadingLine shown={threadLoading && messages.length === 0} text="Loading messages…" />
                {!threadLoading && thread && messages.length === 0 && <p className="comm-muted">No messages yet. Start the conversation below.</p>}
                {messages.length > 0 && shownMessages.length === 0 && <p className="comm-muted">No matches in the latest 100 messages.</p>}
                {shownMessages.map((message) => (
                  <ChatBubble key={message.id} message={message} own={message.author_user_id === userId} sender={senderLabelOf(message.author_user_id, thread?.labels ?? [], userId)} link={message.attachment_path ? links.get(message.attachment_path)?.url : undefined} />
                ))}
              </div>
              <form
                noValidate
                onSubmit={(event) => {
                  event.preventDefault();
                  void send();
                }}
              >
                <fieldset disabled={busy || preview} className="comm-screen">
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
                    onChange={(event) => setFile(event.target.files?.[0] ?? null)}
                  />
                  {file && (
                    <p className="comm-meta">
                      <span data-i18n-ignore="">{`${file.name} · ${fileSizeText(file.size)}`}</span>{" "}
                      <button
                        type="button"
                        className="secondary-button"
                        onClick={() => {
                          setFile(null);
                          if (fileInput.current) fileInput.current.value = "";
                        }}
                      >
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
              <p className="comm-meta">Private team chat · Files up to 15 MB · Messages refresh every 15 seconds.</p>
            </>
          )}
        </div>
      </div>
    </section>
  );
}

function ChatBubble({ message, own, sender, link }: { message: ChatMessage; own: boolean; sender: ReturnType<typeof senderLabelOf>; link: string | undefined }) {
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
