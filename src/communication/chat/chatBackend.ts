/*
 * Reads and writes the chat's conversations, members, messages and attachments through the backend
 * client. Reads go to tables or a remote procedure and pass a row check before they are returned,
 * while writes go through remote procedures with ids the caller supplies. Backend failures are
 * turned into fixed sentences fit for the screen. Nothing is cached here, so ordering between
 * calls and the reuse of ids on a retry belong to the caller.
 */
import { fetchAllPages } from "../../backend/paging";
import { requireClient } from "../../backend/clientGuard";
import { checkedRows, isInstant, isOneOf, isText } from "../rowShape";
import {
  CHAT_LINK_SECONDS,
  checkChatAttachment,
  checkChatMessage,
  storedChatFileName,
  validateChatConversation,
  type ChatFile,
  type ChatKind,
  type ChatSenderLabel,
} from "./chatRules";

/**
 * Uploading and link signing must name the same bucket, because a stored attachment path holds no
 * bucket name.
 */
export const chatBucket = "workforce-chat-files";
/**
 * Also bounds the id list that `loadChats` puts into its member query.
 */
export const CHAT_LIST_LIMIT = 100;
export const CHAT_THREAD_LIMIT = 100;

/** A row of `workforce_chats`. */
export interface WorkforceChat {
  id: string;
  kind: ChatKind;
  title: string;
  created_by: string | null;
  created_at: string;
}

/** A row of `workforce_chat_members`. */
export interface ChatMember {
  chat_id: string;
  user_id: string;
}

/** A row of `workforce_chat_messages`. */
export interface ChatMessage {
  id: string;
  chat_id: string;
  /**
   * Null is accepted by the row check, and `senderLabelOf` then falls back to "Team member".
   */
  author_user_id: string | null;
  body: string;
  created_at: string;
  /**
   * Null for a message without a file. The four attachment columns are checked one by one, so a
   * path that is set does not prove that the name or type is set too.
   */
  attachment_path: string | null;
  attachment_name: string | null;
  attachment_mime: string | null;
  attachment_bytes: number | null;
}

/**
 * The client is asked for inside each call, so importing this module does not need one.
 */
const requireChatClient = () => requireClient("Chat is unavailable in this build.");
const isNullableText = (value: unknown) => value === null || isText(value);

export async function loadChatUserId(): Promise<string> {
  const { data, error } = await requireChatClient().auth.getUser();
  if (error || !data.user) throw new Error("Sign in to open chat.");
  return data.user.id;
}

/** The newest 100 conversations and every member row of them, read page by page so none is cut off. */
export async function loadChats(): Promise<{ chats: WorkforceChat[]; members: ChatMember[] }> {
  const client = requireChatClient();
  const CHATS_FAILED = "Could not load conversations. Try again.";
  const MEMBERS_FAILED = "Could not load conversation members. Try again.";
  // The id breaks ties between equal creation times, which keeps the cut at the limit definite.
  const { data, error } = await client
    .from("workforce_chats")
    .select("id, kind, title, created_by, created_at")
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(CHAT_LIST_LIMIT);
  if (error) throw new Error(CHATS_FAILED);
  const chats = checkedRows<WorkforceChat>(
    data,
    { id: isText, kind: isOneOf(["direct", "group"]), title: isText, created_by: isNullableText, created_at: isInstant },
    CHATS_FAILED,
    (row) => row.id,
  );
  // With no conversations there is nothing to look up, so the member query is skipped.
  if (chats.length === 0) return { chats, members: [] };
  const ids = chats.map((chat) => chat.id);
  // Pages join without gaps or repeats only under a fixed order, hence the sort on both columns.
  // The range includes both ends: a size of 100 at offset 0 asks for rows 0 to 99. The exact count
  // goes along as the total.
  const members = await fetchAllPages<ChatMember>(async (offset, size) => {
    const page = await client
      .from("workforce_chat_members")
      .select("chat_id, user_id", { count: "exact" })
      .in("chat_id", ids)
      .order("chat_id")
      .order("user_id")
      .range(offset, offset + size - 1);
    if (page.error) throw new Error(MEMBERS_FAILED);
    return { rows: checkedRows<ChatMember>(page.data, { chat_id: (value) => ids.includes(value as string), user_id: isText }, MEMBERS_FAILED), total: page.count };
  }).catch(() => {
    // Failures of the paging itself end in the same sentence as a failed query.
    throw new Error(MEMBERS_FAILED);
  });
  return { chats, members };
}

/** The newest 100 messages of a conversation, oldest first. */
export async function loadChatMessages(chatId: string): Promise<ChatMessage[]> {
  const FAILED = "Could not load messages. Try again.";
  // Sorted newest first because the limit cuts off the end; an ascending sort would return the
  // oldest 100 messages instead.
  const { data, error } = await requireChatClient()
    .from("workforce_chat_messages")
    .select("id, chat_id, author_user_id, body, created_at, attachment_path, attachment_name, attachment_mime, attachment_bytes")
    .eq("chat_id", chatId)
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(CHAT_THREAD_LIMIT);
  if (error) throw new Error(FAILED);
  const rows = checkedRows<ChatMessage>(
    data,
    {
      id: isText,
      // A row of another conversation fails the check, even though the query already filters by
      // id.
      chat_id: (value) => value === chatId,
      author_user_id: isNullableText,
      body: isText,
      created_at: isInstant,
      attachment_path: isNullableText,
      attachment_name: isNullableText,
      attachment_mime: isNullableText,
      attachment_bytes: (value) => value === null || typeof value === "number",
    },
    FAILED,
    (row) => row.id,
  );
  // Turns the newest-first answer into reading order.
  return rows.reverse();
}

export async function loadChatSenderLabels(chatId: string): Promise<ChatSenderLabel[]> {
  const FAILED = "Could not load sender names.";
  const { data, error } = await requireChatClient().rpc("workforce_chat_sender_labels", { target_chat: chatId });
  if (error) throw new Error(FAILED);
  return checkedRows<ChatSenderLabel>(data, { user_id: isText, display_name: isText, role: isText }, FAILED, (row) => row.user_id);
}

/**
 * The link lasts `CHAT_LINK_SECONDS`. `useTeamChat` works out its expiry from the same constant,
 * so a different duration here would make it keep dead links.
 */
export async function signChatAttachmentLink(path: string): Promise<string> {
  const { data, error } = await requireChatClient().storage.from(chatBucket).createSignedUrl(path, CHAT_LINK_SECONDS);
  if (error || !data?.signedUrl) throw new Error("Could not open the attachment.");
  return data.signedUrl;
}

/**
 * The rules run before the client is requested, so a refused title or member list causes no call.
 * The trimmed title is what gets sent.
 */
export async function createWorkforceChat(chatId: string, kind: ChatKind, title: string, memberIds: readonly string[]): Promise<void> {
  const checked = validateChatConversation(kind, title, memberIds);
  const { error } = await requireChatClient().rpc("create_workforce_chat", { chat_id: chatId, chat_kind: kind, chat_title: checked.title, member_ids: checked.memberIds });
  if (error) throw new Error("Conversation was not confirmed. Retry or refresh to check whether it was created.");
}

/**
 * Takes the message id from the caller, so that a retry can name the same message again.
 */
export async function sendWorkforceChatMessage(messageId: string, chatId: string, text: string): Promise<void> {
  const body = checkChatMessage(text);
  const { error } = await requireChatClient().rpc("send_workforce_chat_message", { message_id: messageId, target_chat: chatId, message_body: body });
  if (error) throw new Error("Message was not confirmed. Retry or refresh to check whether it arrived.");
}

/**
 * Uploads the file under chat id / message id / safe name (never overwriting) and confirms the message. An upload
 * that finds the object already stored by an earlier try of the same message goes on to the confirmation.
 */
export async function sendWorkforceChatAttachment(messageId: string, chatId: string, text: string, file: ChatFile & Blob): Promise<void> {
  // Text is optional beside a file, so only the upper limit applies here and `checkChatMessage`,
  // which refuses blank text, is not used.
  const body = text.trim();
  if (body.length > 2000) throw new Error("Message is too long.");
  // The path depends only on the ids and the file name, so a retry with the same message id
  // reaches the same object. A file called "a/b.png" ends in "a_b.png" and adds no folder level.
  const path = `${chatId}/${messageId}/${checkChatAttachment(file)}`;
  const client = requireChatClient();
  const upload = await client.storage.from(chatBucket).upload(path, file, { contentType: file.type, upsert: false });
  // An existing object is recognised by the wording of the error alone. An error without a message
  // counts as a failed upload.
  if (upload.error && !/already exists|duplicate/i.test(upload.error.message ?? "")) throw new Error("File upload failed. Please retry.");
  // Runs after the upload, so a message is not confirmed before its file is stored. The name sent
  // here is the file's own, cut to 160 units, not the safe one in the path.
  const { error } = await client.rpc("send_workforce_chat_attachment", {
    message_id: messageId,
    target_chat: chatId,
    message_body: body,
    file_path: path,
    file_name: storedChatFileName(file.name),
    file_mime: file.type,
    file_bytes: file.size,
  });
  if (error) throw new Error("Attachment was not confirmed. Retry or refresh to check whether it arrived.");
}
