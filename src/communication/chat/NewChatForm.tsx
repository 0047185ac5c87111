import { useState } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { GroupAudiencePicker } from "../../groups/GroupAudiencePicker";
import { PromoterChecklist } from "../PromoterChecklist";
import type { ChatKind } from "./chatRules";

export interface NewChatFormProps {
  directory: readonly PromoterDirectoryEntry[];
  busy: boolean;
  preview: boolean;
  onCreate: (kind: ChatKind, title: string, chosen: readonly string[], onCreated: () => void) => Promise<void>;
}

/** A new direct conversation with one promoter, or a group of 2 to 50. */
export function NewChatForm({ directory, busy, preview, onCreate }: NewChatFormProps) {
  const [kind, setKind] = useState<ChatKind>("direct");
  const [title, setTitle] = useState("");
  const [chosen, setChosen] = useState<string[]>([]);
  const canCreate = title.trim() !== "" && (kind === "direct" ? chosen.length === 1 : chosen.length >= 2);
  return (
    <details className="composer">
      <summary>New conversation</summary>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void onCreate(kind, title, chosen, () => {
            setTitle("");
            setChosen([]);
          });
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
            <input
              value={title}
              required
              maxLength={80}
              placeholder={kind === "direct" ? "e.g. Darvelin · store visit" : "e.g. KP Casablanca"}
              onChange={(event) => setTitle(event.target.value)}
            />
          </label>
          {kind === "group" && <GroupAudiencePicker value={chosen} onChange={setChosen} directory={directory} limit={50} disabled={busy || preview} />}
          <PromoterChecklist
            legend={kind === "direct" ? "Choose one promoter" : "Choose 2 to 50 promoters"}
            directory={directory}
            chosen={chosen}
            onChange={setChosen}
            limit={kind === "direct" ? 1 : 50}
            single={kind === "direct"}
          />
          <div className="comm-actions">
            <button type="submit" className="primary-button" disabled={!canCreate}>
              {busy ? "Creating…" : "Create conversation"}
            </button>
          </div>
        </fieldset>
      </form>
    </details>
  );
}
