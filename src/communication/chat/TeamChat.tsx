import { MessageSquare } from "lucide-react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import "../communication.css";
import { ErrorLine } from "../../shared/ui/lines";
import { ScreenHeader } from "../../shared/ui/screen";
import { ChatList } from "./ChatList";
import { ChatThread } from "./ChatThread";
import { NewChatForm } from "./NewChatForm";
import { useTeamChat } from "./useTeamChat";

export interface TeamChatProps {
  management?: boolean;
  preview?: boolean;
  directory?: readonly PromoterDirectoryEntry[];
}

/** Conversations between management and promoters, with attachments; the open one refreshes every 15 seconds. */
export function TeamChat({ management = false, preview = false, directory = [] }: TeamChatProps) {
  const chat = useTeamChat(management, preview);
  return (
    <section className="comm-screen" aria-labelledby="chat-heading">
      <ScreenHeader
        icon={MessageSquare}
        eyebrow="TEAM COMMUNICATION"
        heading="Chat"
        headingId="chat-heading"
        lead={management ? "Talk with promoters in your management scope." : "Messages from your team."}
      />
      <div className="comm-actions">
        <button type="button" className="secondary-button" disabled={preview || chat.listLoading || chat.busy} onClick={chat.refresh}>
          Refresh chats
        </button>
      </div>

      {management && <NewChatForm directory={directory} busy={chat.busy} preview={preview} onCreate={chat.createChat} />}

      <ErrorLine text={chat.alert} />

      <div className="chat-layout">
        <ChatList management={management} chats={chat.chats} loading={chat.listLoading} selected={chat.selected} onChoose={chat.choose} />
        <div className="comm-item">
          <ChatThread chat={chat} management={management} preview={preview} directory={directory} />
        </div>
      </div>
    </section>
  );
}
