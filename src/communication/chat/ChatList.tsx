import { User, Users } from "lucide-react";
import { useState } from "react";
import { EmptyState, LoadingLine } from "../../shared/ui/lines";
import type { WorkforceChat } from "./chatBackend";

const dateFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium" });

export interface ChatListProps {
  management: boolean;
  chats: readonly WorkforceChat[];
  loading: boolean;
  selected: string;
  onChoose: (chatId: string) => void;
}

/** The recent conversations, found by name, the open one marked. */
export function ChatList({ management, chats, loading, selected, onChoose }: ChatListProps) {
  const [search, setSearch] = useState("");
  const needle = search.trim().toLocaleLowerCase();
  const shown = chats.filter((chat) => chat.title.toLocaleLowerCase().includes(needle));
  return (
    <div className="comm-screen">
      <label className="comm-field">
        Find conversation
        <input type="search" value={search} onChange={(event) => setSearch(event.target.value)} />
      </label>
      <LoadingLine shown={loading} text="Loading conversations…" />
      {!loading && chats.length === 0 && (
        <EmptyState title="No conversations yet" detail={management ? "Create a direct or group chat to begin." : "Your manager can start a conversation with you."} />
      )}
      {chats.length > 0 && shown.length === 0 && <p className="comm-muted">No matching conversations in the recent list.</p>}
      <ul className="comm-list chat-list">
        {shown.map((chat) => (
          <li key={chat.id}>
            <button type="button" aria-current={chat.id === selected} onClick={() => onChoose(chat.id)}>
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
  );
}
