import type { PromoterDirectoryEntry } from "../../backend/directory";
import { EmptyState, LoadingLine } from "../../shared/ui/lines";
import { ChatBubble } from "./ChatBubble";
import { searchChatMessages, senderLabelOf } from "./chatRules";
import { MessageComposer } from "./MessageComposer";
import type { TeamChatState } from "./useTeamChat";

export interface ChatThreadProps {
  chat: TeamChatState;
  management: boolean;
  preview: boolean;
  directory: readonly PromoterDirectoryEntry[];
}

/** The open conversation: who is in it, its recent messages with their search, and the composer. */
export function ChatThread({ chat, management, preview, directory }: ChatThreadProps) {
  const { chats, members, selected, thread, userId, links, threadLoading, messageSearch } = chat;
  const current = chats.find((entry) => entry.id === selected);
  if (!current) return <EmptyState title="Select a conversation" detail="Messages stay within the assigned team." />;
  const nameOf = (id: string) => directory.find((entry) => entry.userId === id)?.fullName ?? "Promoter";
  const messages = thread && thread.chatId === selected ? thread.messages : [];
  const shownMessages = searchChatMessages(messages, messageSearch);
  const memberNames = members.filter((member) => member.chat_id === selected && member.user_id !== userId).map((member) => nameOf(member.user_id));
  return (
    <>
      <h2 id="chat-thread-title" data-i18n-ignore="">
        {current.title}
      </h2>
      <p className="comm-meta">
        {management && memberNames.length > 0 ? <span data-i18n-ignore="">{memberNames.join(", ")}</span> : current.kind === "group" ? "Group conversation" : "Direct conversation"}
      </p>
      <label className="comm-field">
        Search recent messages
        <input type="search" value={messageSearch} onChange={(event) => chat.setMessageSearch(event.target.value)} />
      </label>
      <div className="chat-log" role="log" aria-labelledby="chat-thread-title">
        <LoadingLine shown={threadLoading && messages.length === 0} text="Loading messages…" />
        {!threadLoading && thread && messages.length === 0 && <p className="comm-muted">No messages yet. Start the conversation below.</p>}
        {messages.length > 0 && shownMessages.length === 0 && <p className="comm-muted">No matches in the latest 100 messages.</p>}
        {shownMessages.map((message) => (
          <ChatBubble
            key={message.id}
            message={message}
            own={message.author_user_id === userId}
            sender={senderLabelOf(message.author_user_id, thread?.labels ?? [], userId)}
            link={message.attachment_path ? links.get(message.attachment_path)?.url : undefined}
          />
        ))}
      </div>
      <MessageComposer chat={chat} preview={preview} />
      <p className="comm-meta">Private team chat · Files up to 15 MB · Messages refresh every 15 seconds.</p>
    </>
  );
}
