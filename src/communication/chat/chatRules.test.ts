/*
 * Checks the pure chat rules on their edges: file names, attachment size and type, member counts,
 * message length, search, sender labels and link renewal. The rules take plain values, including
 * the current time, so no backend, browser or clock has to be replaced. In the tables of refusals,
 * null in the last column means the input is accepted.
 */
import { describe, expect, test } from "vitest";
import { checkChatAttachment, checkChatMessage, linksToRenew, safeChatFileName, searchChatMessages, senderLabelOf, validateChatConversation, type KeptLink } from "./chatRules";

// The emoji becomes one "_" although it takes two UTF-16 units, because the name is walked by code
// point. "..." stays as it is, since only "." and ".." are replaced.
describe("safeChatFileName", () => {
  test.each([
    ["shelf photo.jpg", "shelf photo.jpg"],
    ['a/b\\c"d.png', "a_b_c_d.png"],
    ["report 😀.pdf", "report _.pdf"],
    ["تقرير-ٓ1.pdf", "تقرير-_1.pdf".normalize("NFKC")],
    ["ｆｕｌｌ.txt", "full.txt"],
    ["", "attachment"],
    [".", "attachment"],
    ["..", "attachment"],
    ["...", "..."],
    ["x".repeat(200), "x".repeat(140)],
  ])("%j is stored as %j", (name, safe) => {
    expect(safeChatFileName(name)).toBe(safe);
  });
});

describe("checkChatAttachment", () => {
  const file = (size: number, type = "image/png") => ({ name: "a.png", size, type });
  // The limit is inclusive: 15 × 1024 × 1024 = 15,728,640 bytes pass and one byte more is refused.
  // An empty file gets the same sentence as one that is too large.
  test.each([
    [file(15_728_640), null],
    [file(15_728_641), "Files must be smaller than 15 MB."],
    [file(0), "Files must be smaller than 15 MB."],
    [file(10, "image/svg+xml"), "Choose a photo, MP4/WebM video, PDF, text, Word or Excel file."],
    [file(10, "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"), null],
  ])("%j: %s", (given, refusal) => {
    if (refusal) expect(() => checkChatAttachment(given)).toThrow(refusal);
    else expect(checkChatAttachment(given)).toBe("a.png");
  });
});

// The pair "a", "a" has a valid count of 2 but only one distinct id, so it is refused as a
// duplicate.
test.each<["direct" | "group", string[], string | null]>([
  ["direct", ["a"], null],
  ["direct", ["a", "b"], "Choose one promoter for a direct chat or 2 to 50 for a group."],
  ["group", ["a"], "Choose one promoter for a direct chat or 2 to 50 for a group."],
  ["group", ["a", "a"], "Choose one promoter for a direct chat or 2 to 50 for a group."],
  ["group", Array.from({ length: 51 }, (_, i) => `p${i}`), "Choose one promoter for a direct chat or 2 to 50 for a group."],
  ["group", Array.from({ length: 50 }, (_, i) => `p${i}`), null],
])("a %s conversation with %j: %s", (kind, members, refusal) => {
  // The title is valid in each row, so a refusal can only come from the members.
  if (refusal) expect(() => validateChatConversation(kind, " Team ", members)).toThrow(refusal);
  else expect(validateChatConversation(kind, " Team ", members).title).toBe("Team");
});

test("message texts, search and sender labels", () => {
  expect(checkChatMessage("  hi ")).toBe("hi");
  expect(() => checkChatMessage("   ")).toThrow("Enter a message of 1 to 2000 characters.");
  expect(() => checkChatMessage("x".repeat(2001))).toThrow("Enter a message of 1 to 2000 characters.");
  const messages = [{ body: "Stock LOW" }, { body: "fine" }];
  expect(searchChatMessages(messages, " low ")).toEqual([{ body: "Stock LOW" }]);
  expect(searchChatMessages(messages, "  ")).toEqual(messages);
  const labels = [{ user_id: "u1", display_name: "Salma", role: "promoter" }];
  // The user's own id is not among the labels, which is why it gives "You"; a label found first
  // would win.
  expect([senderLabelOf("u1", labels, "me"), senderLabelOf("me", labels, "me"), senderLabelOf("u2", labels, "me"), senderLabelOf(null, labels, "")]).toEqual([
    { name: "Salma", role: "promoter" },
    { label: "You" },
    { label: "Team member" },
    { label: "Team member" },
  ]);
});

test("valid links are kept across reloads; links near their end and new attachments are signed", () => {
  const now = 1_800_000_000_000;
  // With a margin of 300,000 ms, "a" still has 2,700,000 ms to spare and is kept, while "b" ends
  // in 60,000 ms and must be signed again.
  const kept = new Map<string, KeptLink>([
    ["a", { url: "https://a", expiresAt: now + 3_000_000 }],
    ["b", { url: "https://b", expiresAt: now + 60_000 }],
    ["gone", { url: "https://gone", expiresAt: now + 3_000_000 }],
  ]);
  // "a" is asked for twice but handled once, and "gone" is dropped because no path names it.
  const { keep, sign } = linksToRenew(["a", "b", "c", "a"], kept, now);
  expect([...keep.keys()]).toEqual(["a"]);
  expect(sign).toEqual(["b", "c"]);
});
