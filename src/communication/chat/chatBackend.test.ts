import { beforeEach, expect, test, vi } from "vitest";
import { callOf, fakeBackend, type FakeBackend } from "../../test/fakeBackend";

const backend = vi.hoisted(() => ({ current: null as FakeBackend | null }));
vi.mock("../../backend/client", () => ({
  get backendClient() {
    return backend.current?.client ?? null;
  },
}));

const { loadChats, sendWorkforceChatAttachment } = await import("./chatBackend");

const CHAT = "11111111-1111-4111-8111-111111111111";
const MESSAGE = "22222222-2222-4222-8222-222222222222";
const photo = (size = 10) => Object.assign(new Blob([new Uint8Array(size)], { type: "image/jpeg" }), { name: "shelf/1.jpg" }) as File;

beforeEach(() => {
  backend.current = fakeBackend({ user: { id: "p-1" } });
});

test.each<[string, { message: string } | null, string | null]>([
  ["a first upload", null, null],
  ["an object stored by an earlier try", { message: "The resource already exists" }, null],
  ["a duplicate answer", { message: "Duplicate" }, null],
  ["any other upload failure", { message: "network" }, "File upload failed. Please retry."],
])("after %s the message is confirmed: %s", async (_case, uploadError, refusal) => {
  backend.current = fakeBackend({ user: { id: "p-1" }, upload: () => ({ error: uploadError }) });
  const sending = sendWorkforceChatAttachment(MESSAGE, CHAT, " Look ", photo());
  if (refusal) {
    await expect(sending).rejects.toThrow(refusal);
    expect(backend.current.requests).toEqual(["storage.upload"]);
    return;
  }
  await sending;
  expect(backend.current.rpcs).toEqual([
    [
      "send_workforce_chat_attachment",
      {
        message_id: MESSAGE,
        target_chat: CHAT,
        message_body: "Look",
        file_path: `${CHAT}/${MESSAGE}/shelf_1.jpg`,
        file_name: "shelf/1.jpg",
        file_mime: "image/jpeg",
        file_bytes: 10,
      },
    ],
  ]);
});

test("a caption of 2,001 characters and an oversized file are refused before any upload", async () => {
  await expect(sendWorkforceChatAttachment(MESSAGE, CHAT, "x".repeat(2001), photo())).rejects.toThrow("Message is too long.");
  await expect(sendWorkforceChatAttachment(MESSAGE, CHAT, "", photo(15 * 1024 * 1024 + 1))).rejects.toThrow("Files must be smaller than 15 MB.");
  expect(backend.current!.requests).toEqual([]);
  backend.current = null;
  await expect(sendWorkforceChatAttachment(MESSAGE, CHAT, "", photo())).rejects.toThrow("Chat is unavailable in this build.");
});

test("the members of the listed conversations are read whole, page by page", async () => {
  const chats = [{ id: CHAT, kind: "group", title: "KP", created_by: "m", created_at: "2027-03-01T09:00:00Z" }];
  const members = Array.from({ length: 700 }, (_, i) => ({ chat_id: CHAT, user_id: `u${i}` }));
  backend.current = fakeBackend({
    query: (query) => {
      if (query.table === "workforce_chats") return { data: chats };
      const [, from, to] = callOf(query, "range") as [string, number, number];
      return { data: members.slice(from, to + 1), count: members.length };
    },
  });
  const answer = await loadChats();
  expect(answer.members).toHaveLength(700);
  expect(backend.current.requests).toEqual(["workforce_chats.select", "workforce_chat_members.select", "workforce_chat_members.select"]);
});
