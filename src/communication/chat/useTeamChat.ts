/*
 * Holds the state of the chat screen and drives its loading, sending and creating. Loading the
 * list picks a conversation, the change of selection starts a thread load and its timer, and each
 * thread load also renews the attachment links. Counters and refs tell a late answer from a
 * current one, since several loads can be under way at once. Creating and sending share one busy
 * flag and run under a key built from their content.
 */
import { useEffect, useRef, useState } from "react";
import { wrapperMessage } from "../../shared/failures";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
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
import { CHAT_LINK_SECONDS, chatCreateKey, chatSendKey, linksToRenew, type ChatKind, type ChatSenderLabel, type KeptLink } from "./chatRules";

const THREAD_REFRESH_MS = 15_000;

/**
 * Messages and sender labels are stored together, with the conversation they belong to, so one is
 * not shown without the other.
 */
interface Thread {
  chatId: string;
  messages: ChatMessage[];
  labels: ChatSenderLabel[];
}

/**
 * The conversations of the user and the open one's messages, which refresh every 15 seconds while it stays open;
 * the attachments' signed links are kept until shortly before they lapse. An answer that arrives after another
 * conversation was chosen, after a newer load began or after the screen closed is dropped.
 */
export function useTeamChat(management: boolean, preview: boolean) {
  const [userId, setUserId] = useState("");
  const [chats, setChats] = useState<WorkforceChat[]>([]);
  const [members, setMembers] = useState<ChatMember[]>([]);
  const [selected, setSelected] = useState("");
  const [thread, setThread] = useState<Thread | null>(null);
  const [links, setLinks] = useState<ReadonlyMap<string, KeptLink>>(new Map());
  // The preview never loads a list, so it must not start in the loading state.
  const [listLoading, setListLoading] = useState(!preview);
  const [threadLoading, setThreadLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [alert, setAlert] = useState("");
  const [messageSearch, setMessageSearch] = useState("");
  const [text, setText] = useState("");
  const [file, setFile] = useState<File | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const createAction = useIdempotentAction();
  const sendAction = useIdempotentAction();
  const fileInput = useRef<HTMLInputElement>(null);
  // Number of the newest list load; an older load compares its own number with it and drops its
  // answer.
  const listLoad = useRef(0);
  const threadLoad = useRef(0);
  // Mirrors `selected` for code that resumes after an await, where the state variable still holds
  // the value of an older render.
  const selectedRef = useRef("");
  // The refresh timer keeps calling the `loadThread` of the render that started it, so the current
  // links have to be read from a ref.
  const linksRef = useRef<ReadonlyMap<string, KeptLink>>(new Map());
  const live = useRef(true);

  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup and then the effect once
    // more, which would otherwise leave this false.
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
      // Read after the await, so a choice made while the list was loading counts. If that
      // conversation is not in the answer, the first one is opened, or none when the list is
      // empty.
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
    // Checked after each await, because the user may have moved on or a newer load may have begun
    // in between.
    const current = () => live.current && load === threadLoad.current && selectedRef.current === chatId;
    setThreadLoading(true);
    try {
      const [messages, labels] = await Promise.all([loadChatMessages(chatId), loadChatSenderLabels(chatId)]);
      if (!current()) return;
      // Shown before the links are signed, so the text does not wait for the attachments.
      setThread({ chatId, messages, labels });
      setAlert("");
      const paths = messages.flatMap((message) => (message.attachment_path ? [message.attachment_path] : []));
      const { keep, sign } = linksToRenew(paths, linksRef.current, Date.now());
      const signed = await Promise.all(
        sign.map(async (path) => {
          // Taken before the request, so the time the request needs makes the link count as ended
          // a little early rather than too late.
          const expiresAt = Date.now() + CHAT_LINK_SECONDS * 1000;
          // One failed signature must not reject the whole batch. The empty address is left out
          // below, so the path is tried again at the next load.
          const url = await signChatAttachmentLink(path).catch(() => "");
          return [path, { url, expiresAt }] as const;
        }),
      );
      if (!current()) return;
      for (const [path, link] of signed) if (link.url) keep.set(path, link);
      // The new map replaces the old one, which drops links that this thread no longer uses.
      linksRef.current = keep;
      setLinks(keep);
    } catch (failure) {
      if (current()) setAlert(wrapperMessage(failure, "Could not load messages. Try again."));
    } finally {
      // Only the newest load clears the flag, so an overtaken one does not hide that another is
      // still running.
      if (live.current && load === threadLoad.current) setThreadLoading(false);
    }
  }

  function choose(chatId: string) {
    // A list refresh chooses the open conversation again; returning here keeps its thread, search
    // and picked file.
    if (chatId === selectedRef.current) return;
    // The ref changes at once, before React renders, and the raised counter makes a running thread
    // load drop its answer.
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
    // Loads once when the screen opens; later loads come from a refresh or a new conversation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [preview]);

  useEffect(() => {
    if (preview || !selected) return;
    // The first load does not wait for the timer. Choosing another conversation clears this timer
    // before the next one starts.
    void loadThread(selected);
    const timer = window.setInterval(() => void loadThread(selected), THREAD_REFRESH_MS);
    return () => window.clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selected, preview]);

  function refresh() {
    void loadList();
    if (selected) void loadThread(selected);
  }

  /** Creates the conversation with the id of its last unconfirmed try, then opens it; `onCreated` clears the form first. */
  async function createChat(kind: ChatKind, title: string, chosen: readonly string[], onCreated: () => void) {
    if (!management || preview || busy) return;
    setBusy(true);
    setAlert("");
    try {
      // The key sorts the member ids and trims the title, so choosing the same people in another
      // order still counts as the same creation.
      const chatId = await createAction.run(chatCreateKey(kind, title, chosen), async (id) => {
        await createWorkforceChat(id, kind, title, chosen);
        return id;
      });
      onCreated();
      // `loadList` handles its own failure, so a list that does not reload is not reported as an
      // unconfirmed creation.
      await loadList(chatId);
    } catch (failure) {
      setAlert(wrapperMessage(failure, "Conversation was not confirmed. Retry or refresh to check whether it was created."));
    } finally {
      setBusy(false);
    }
  }

  function clearFile() {
    setFile(null);
    // A browser fires no change event when the same file is picked again, unless the input was
    // emptied.
    if (fileInput.current) fileInput.current.value = "";
  }

  async function send() {
    if (!selected || preview || busy) return;
    setBusy(true);
    setAlert("");
    try {
      // The key covers the conversation, the trimmed text and the file's name and size, so editing
      // any of these makes it a different send.
      await sendAction.run(chatSendKey(selected, text, file), (messageId) =>
        file ? sendWorkforceChatAttachment(messageId, selected, text, file) : sendWorkforceChatMessage(messageId, selected, text),
      );
      // The draft is cleared only after confirmation. After a failure the text and file stay,
      // which gives a retry the same key.
      setText("");
      clearFile();
      setEmojiOpen(false);
      void loadThread(selected);
    } catch (failure) {
      setAlert(wrapperMessage(failure, "Message was not confirmed. Retry or refresh to check whether it arrived."));
    } finally {
      setBusy(false);
    }
  }

  return {
    userId,
    chats,
    members,
    selected,
    thread,
    links,
    listLoading,
    threadLoading,
    busy,
    alert,
    messageSearch,
    setMessageSearch,
    text,
    setText,
    file,
    setFile,
    clearFile,
    emojiOpen,
    setEmojiOpen,
    fileInput,
    choose,
    refresh,
    createChat,
    send,
  };
}

export type TeamChatState = ReturnType<typeof useTeamChat>;
