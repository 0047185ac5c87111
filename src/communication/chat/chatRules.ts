// The chat's own checks before anything reaches the backend, and the pure parts of the screen.

export type ChatKind = "direct" | "group";

export const chatAttachmentTypes: readonly string[] = [
  "image/jpeg",
  "image/png",
  "image/webp",
  "image/gif",
  "video/mp4",
  "video/webm",
  "application/pdf",
  "text/plain",
  "application/msword",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.ms-excel",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
];
export const chatAttachmentMaxBytes = 15 * 1024 * 1024;
/** What the file picker offers. */
export const chatAttachmentAccept = "image/jpeg,image/png,image/webp,image/gif,video/mp4,video/webm,application/pdf,text/plain,.doc,.docx,.xls,.xlsx";

export const CHAT_MEMBERS_SENTENCE = "Choose one promoter for a direct chat or 2 to 50 for a group.";

/** The file the chat sends: what a browser `File` offers. */
export interface ChatFile {
  name: string;
  size: number;
  type: string;
}

/**
 * The name a file is stored under: letters, numbers, ".", "_", spaces and "-" kept (after NFKC), every other code
 * point "_", at most 140 UTF-16 units. Names are opaque keys in storage, but "." and ".." would name a folder
 * rather than a file, so those (like an empty result) become "attachment".
 */
export function safeChatFileName(name: string): string {
  const safe = Array.from(name.normalize("NFKC"), (char) => (/^[\p{L}\p{N}._ -]$/u.test(char) ? char : "_"))
    .join("")
    .slice(0, 140);
  return safe === "" || safe === "." || safe === ".." ? "attachment" : safe;
}

/** The file's own name as the message keeps it: its first 160 UTF-16 units. */
export const storedChatFileName = (name: string): string => name.slice(0, 160);

/** The safe name of an accepted file; a type outside the list, an empty file or one above 15 MiB is refused. */
export function checkChatAttachment(file: ChatFile): string {
  if (!chatAttachmentTypes.includes(file.type)) throw new Error("Choose a photo, MP4/WebM video, PDF, text, Word or Excel file.");
  if (file.size <= 0 || file.size > chatAttachmentMaxBytes) throw new Error("Files must be smaller than 15 MB.");
  return safeChatFileName(file.name);
}

export function checkChatMessage(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length < 1 || trimmed.length > 2000) throw new Error("Enter a message of 1 to 2000 characters.");
  return trimmed;
}

export function validateChatConversation(kind: ChatKind, title: string, memberIds: readonly string[]): { title: string; memberIds: string[] } {
  const trimmed = title.trim();
  if (trimmed.length < 1 || trimmed.length > 80) throw new Error("Enter a conversation name of 1 to 80 characters.");
  const distinct = new Set(memberIds).size === memberIds.length;
  const counted = kind === "direct" ? memberIds.length === 1 : memberIds.length >= 2 && memberIds.length <= 50;
  if (!distinct || !counted) throw new Error(CHAT_MEMBERS_SENTENCE);
  return { title: trimmed, memberIds: [...memberIds] };
}

/** The messages whose body holds the trimmed query, compared lower-cased; all for a blank query. */
export function searchChatMessages<Message extends { body: string }>(messages: readonly Message[], query: string): Message[] {
  const needle = query.trim().toLocaleLowerCase();
  return needle ? messages.filter((message) => message.body.toLocaleLowerCase().includes(needle)) : [...messages];
}

export interface ChatSenderLabel {
  user_id: string;
  display_name: string;
  role: string;
}

export function senderLabelOf(authorId: string | null, labels: readonly ChatSenderLabel[], userId: string): { name: string; role: string } | { label: "You" | "Team member" } {
  const label = labels.find((entry) => entry.user_id === authorId);
  if (label) return { name: label.display_name, role: label.role };
  return { label: authorId !== null && authorId === userId ? "You" : "Team member" };
}

/** What identifies one send of the composer: an unchanged retry keeps its message id. */
export const chatSendKey = (chatId: string, text: string, file: ChatFile | null): string => [chatId, text.trim(), file?.name ?? "", file ? String(file.size) : ""].join("|");

/** What identifies one creation of the composer. */
export const chatCreateKey = (kind: ChatKind, title: string, memberIds: readonly string[]): string => JSON.stringify([kind, title.trim(), [...memberIds].sort()]);

/** A signed link with the moment it stops working. */
export interface KeptLink {
  url: string;
  expiresAt: number;
}

export const CHAT_LINK_SECONDS = 3600;
// A link is made afresh this long before it ends, so a video that starts playing keeps a working address.
const LINK_RENEWAL_MARGIN_MS = 5 * 60_000;

/**
 * The links to keep for the attachments of a thread: each still-valid kept link as it is (so a playing video does
 * not restart and images are not downloaded again at every reload), and the paths that need a fresh link.
 */
export function linksToRenew(paths: readonly string[], kept: ReadonlyMap<string, KeptLink>, now: number): { keep: Map<string, KeptLink>; sign: string[] } {
  const keep = new Map<string, KeptLink>();
  const sign: string[] = [];
  for (const path of new Set(paths)) {
    const link = kept.get(path);
    if (link && link.expiresAt - LINK_RENEWAL_MARGIN_MS > now) keep.set(path, link);
    else sign.push(path);
  }
  return { keep, sign };
}

/** "2.5 MB" for a size in bytes: MiB with one decimal. */
export const fileSizeText = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
