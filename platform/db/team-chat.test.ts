import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, test } from "vitest";
import { databaseFlavours } from "../test/harness";
import { COMMUNICATION_TEAM, usePeople, type CommunicationName } from "../test/team";

// Team chat through the app's own client: who may open a conversation and write in it, what the database decides
// itself (times, and the types and sizes of files), retries, and the notifications and history entries it leaves.

type Name = CommunicationName;
type Actor = Name | "anon";

const MIB15 = 15 * 1024 * 1024;
const BUCKET = "workforce-chat-files";

describe.each(databaseFlavours())("team chat (%s database)", (flavour) => {
  const team = usePeople(flavour, COMMUNICATION_TEAM);
  const { as, id } = team;
  const sql = async <Row>(text: string, values: unknown[] = []) => (await team.p.db.query<Row>(text, values)).rows;

  const createChat = (actor: Actor, members: Name[], kind = members.length === 1 ? "direct" : "group", chatId: string = randomUUID()) =>
    as(actor).rpc("create_workforce_chat", { chat_id: chatId, chat_kind: kind, chat_title: "  KP Casablanca ", member_ids: members.map(id) });

  test.each<[Actor, Name[], string | null]>([
    ["admin", ["amina", "bilal"], null],
    ["manager", ["amina"], null],
    ["ksvKP", ["amina", "omar"], null],
    ["ksvKP", ["amina", "bilal"], "Choose active promoters in your management scope."],
    ["manager", ["sleeper"], "Choose active promoters in your management scope."],
    ["analyst", ["amina"], "Only management can start a conversation."],
    ["amina", ["omar"], "Only management can start a conversation."],
    ["anon", ["omar"], "permission denied for function create_workforce_chat"],
  ])("%s opens a conversation with %j: %s", async (actor, members, refusal) => {
    const { data, error } = await createChat(actor, members);
    expect(error?.message ?? null).toBe(refusal);
    if (!refusal) expect(typeof data).toBe("string");
  });

  test.each<[string, string, Name[]]>([
    ["a direct chat with two", "direct", ["amina", "omar"]],
    ["a group of one", "group", ["amina"]],
    ["a member twice", "group", ["amina", "amina"]],
  ])("refuses %s", async (_case, kind, members) => {
    expect((await createChat("manager", members, kind)).error?.message).toBe("Choose one promoter for a direct chat or 2 to 50 for a group.");
  });

  test("only members read a conversation, its messages and its files; a retried message and a retried creation record nothing new", async () => {
    const chatId = randomUUID();
    expect((await createChat("manager", ["amina", "omar"], "group", chatId)).error).toBeNull();
    expect((await createChat("manager", ["amina", "omar"], "group", chatId)).data).toBe(chatId);
    const messageId = randomUUID();
    for (let i = 0; i < 2; i++) {
      const { error } = await as("amina").rpc("send_workforce_chat_message", { message_id: messageId, target_chat: chatId, message_body: " Hello " });
      expect(error).toBeNull();
    }
    expect((await as("bilal").rpc("send_workforce_chat_message", { message_id: randomUUID(), target_chat: chatId, message_body: "Hi" })).error?.message).toBe(
      "Conversation not found.",
    );
    expect((await as("omar").rpc("send_workforce_chat_message", { message_id: messageId, target_chat: chatId, message_body: "Hello" })).error?.message).toBe(
      "This message id was already used for another message.",
    );
    const reads = await Promise.all(
      (["manager", "amina", "omar", "bilal", "admin", "analyst"] as Name[]).map(async (name) => {
        const { data } = await as(name).from("workforce_chat_messages").select("id, body").eq("chat_id", chatId);
        return [name, data?.length ?? 0];
      }),
    );
    expect(Object.fromEntries(reads)).toEqual({ manager: 1, amina: 1, omar: 1, bilal: 0, admin: 0, analyst: 0 });
    const members = await as("omar").from("workforce_chat_members").select("user_id").eq("chat_id", chatId);
    expect(members.data?.map((m) => m.user_id).sort()).toEqual([id("manager"), id("amina"), id("omar")].sort() as string[]);
    const labels = await as("amina").rpc("workforce_chat_sender_labels", { target_chat: chatId });
    expect(labels.data).toContainEqual({ user_id: id("amina"), display_name: "Promoter amina", role: "promoter" });
    expect((await as("bilal").rpc("workforce_chat_sender_labels", { target_chat: chatId })).error?.message).toBe("Conversation not found.");
  });

  describe("attachments", () => {
    let chatId: string;
    beforeAll(async () => {
      chatId = randomUUID();
      expect((await createChat("manager", ["amina", "omar"], "group", chatId)).error).toBeNull();
    });
    const upload = (actor: Actor, path: string, bytes: number, type = "image/png") =>
      as(actor)
        .storage.from(BUCKET)
        .upload(path, new Blob([new Uint8Array(bytes)], { type }), { contentType: type, upsert: false });
    const confirm = (actor: Actor, messageId: string, path: string, extra: Record<string, unknown> = {}) =>
      as(actor).rpc("send_workforce_chat_attachment", {
        message_id: messageId,
        target_chat: chatId,
        message_body: " Shelf ",
        file_path: path,
        file_name: "shelf.png",
        file_mime: "application/pdf",
        file_bytes: 1,
        ...extra,
      });

    test("the type and size are those of the stored object; a retried confirmation leaves one message; non-members cannot sign", async () => {
      const messageId = randomUUID();
      const path = `${chatId}/${messageId}/shelf.png`;
      expect((await upload("amina", path, 2048)).error).toBeNull();
      expect((await upload("amina", path, 2048)).error?.message).toMatch(/already exists/i);
      for (let i = 0; i < 2; i++) expect((await confirm("amina", messageId, path)).error).toBeNull();
      const rows = await sql<{ attachment_mime: string; attachment_bytes: string; body: string }>(
        "select attachment_mime, attachment_bytes::text, body from public.workforce_chat_messages where id = $1",
        [messageId],
      );
      expect(rows).toEqual([{ attachment_mime: "image/png", attachment_bytes: "2048", body: "Shelf" }]);
      expect((await as("omar").storage.from(BUCKET).createSignedUrl(path, 3600)).error).toBeNull();
      expect((await as("bilal").storage.from(BUCKET).createSignedUrl(path, 3600)).error).not.toBeNull();
      expect((await as("admin").storage.from(BUCKET).createSignedUrl(path, 3600)).error).not.toBeNull();
    });

    test.each<[string, (messageId: string) => Promise<{ error: { message: string } | null }>, string]>([
      [
        "a path of another message",
        async (messageId) => {
          const other = randomUUID();
          const path = `${chatId}/${other}/a.png`;
          await upload("amina", path, 10);
          return confirm("amina", messageId, path);
        },
        "Attach the file stored for this message.",
      ],
      ["a path in another folder", async (messageId) => confirm("amina", messageId, `${chatId}/${messageId}/x/a.png`), "Attach the file stored for this message."],
      ["a file not uploaded", async (messageId) => confirm("amina", messageId, `${chatId}/${messageId}/missing.png`), "Upload the file of this message before sending it."],
      [
        "another member's upload",
        async (messageId) => {
          const path = `${chatId}/${messageId}/b.png`;
          await upload("omar", path, 10);
          return confirm("amina", messageId, path);
        },
        "Upload the file of this message before sending it.",
      ],
      [
        "a caption of 2,001 characters",
        async (messageId) => {
          const path = `${chatId}/${messageId}/c.png`;
          await upload("amina", path, 10);
          return confirm("amina", messageId, path, { message_body: "x".repeat(2001) });
        },
        "Message is too long.",
      ],
    ])("refuses %s", async (_case, attempt, sentence) => {
      expect((await attempt(randomUUID())).error?.message).toBe(sentence);
    });

    test.each<[string, Actor, number, string, boolean]>([
      ["exactly 15 MiB", "amina", MIB15, "video/mp4", true],
      ["15 MiB and one byte", "amina", MIB15 + 1, "video/mp4", false],
      ["an empty file", "amina", 0, "text/plain", false],
      ["a type outside the list", "amina", 10, "image/svg+xml", false],
      ["a non-member", "bilal", 10, "image/png", false],
    ])("storage takes %s from %s: %s", async (_case, actor, bytes, type, stored) => {
      const { error } = await upload(actor, `${chatId}/${randomUUID()}/file`, bytes, type);
      expect(error === null).toBe(stored);
    });
  });
});
