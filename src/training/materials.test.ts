import { beforeEach, describe, expect, test, vi } from "vitest";
import { fakeBackend, type FakeBackend } from "../test/fakeBackend";

const backend = vi.hoisted(() => ({ current: null as unknown as FakeBackend }));
vi.mock("../backend/client", () => ({
  get backendClient() {
    return backend.current.client;
  },
}));

const { checkMaterialFile, inspectMaterialFile, isValidMaterial, listTrainingMaterials, setMaterialArchived, MaterialUpload } = await import("./materials");

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0];
const file = (bytes: number[], name: string, type: string) => new File([Uint8Array.from(bytes)], name, { type });
const COURSE = "11111111-1111-4111-8111-111111111111";
const MATERIAL = "22222222-2222-4222-8222-222222222222";

test.each([
  [{ name: "Lesson.JPEG", size: 10, type: "image/jpeg" }, "image/jpeg"],
  [{ name: "a.png", size: 15 * 1024 * 1024, type: "image/png" }, "image/png"],
  [{ name: "a.png", size: 15 * 1024 * 1024 + 1, type: "image/png" }, "Choose a supported file up to 15 MB."],
  [{ name: "a.png", size: 0, type: "image/png" }, "Choose a supported file up to 15 MB."],
  [{ name: "a.html", size: 5, type: "text/html" }, "Choose a supported file up to 15 MB."],
  [{ name: `${"x".repeat(156)}.png`, size: 5, type: "image/png" }, "image/png"],
  [{ name: `${"x".repeat(157)}.png`, size: 5, type: "image/png" }, "Use a simple filename up to 160 characters."],
  [{ name: "a/b.png", size: 5, type: "image/png" }, "Use a simple filename up to 160 characters."],
  [{ name: "a\\b.png", size: 5, type: "image/png" }, "Use a simple filename up to 160 characters."],
  [{ name: "a\tb.png", size: 5, type: "image/png" }, "Use a simple filename up to 160 characters."],
  [{ name: "lesson", size: 5, type: "application/pdf" }, "The filename extension must match the file type."],
  [{ name: "a.pdf", size: 5, type: "image/png" }, "The filename extension must match the file type."],
])("file rule for %j: %s", (candidate, expected) => {
  if (expected.includes("/") && !expected.includes(" ")) expect(checkMaterialFile(candidate)).toBe(expected);
  else expect(() => checkMaterialFile(candidate)).toThrow(expected);
});

test.each([
  [PNG, "a.jpg", "image/jpeg", "This file does not match its declared format."],
  [[0, 0, 0, 0, ...Array.from("ftypisom", (c) => c.charCodeAt(0))], "a.mp4", "video/mp4", null],
  [[0x25, 0x50, 0x44], "a.pdf", "application/pdf", "This file does not match its declared format."],
])("first bytes %#", async (bytes, name, type, refusal) => {
  const inspected = inspectMaterialFile(file(bytes, name, type));
  if (refusal) await expect(inspected).rejects.toThrow(refusal);
  else await expect(inspected).resolves.toMatchObject({ mime: type, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
});

const record = (changes: Record<string, unknown> = {}) => ({
  id: MATERIAL,
  course_id: COURSE,
  file_name: "a.png",
  file_sha256: "a".repeat(64),
  file_mime: "image/png",
  file_bytes: 12,
  status: "pending",
  file_path: `${COURSE}/${MATERIAL}/asset.png`,
  ...changes,
});

test.each([
  [{}, true],
  [{ file_mime: "image/jpeg", file_path: `${COURSE}/${MATERIAL}/asset.jpeg` }, false],
  [{ file_mime: "image/jpeg", file_path: `${COURSE}/${MATERIAL}/asset.jpg` }, true],
  [{ course_id: "other" }, false],
  [{ status: "deleted" }, false],
  [{ file_sha256: "A".repeat(64) }, false],
])("isValidMaterial %j: %s", (changes, valid) => {
  expect(isValidMaterial(record(changes), COURSE)).toBe(valid);
});

describe("wrappers", () => {
  const answers: Record<string, { data?: unknown; error?: unknown }> = {};
  let uploads: number;
  beforeEach(() => {
    uploads = 0;
    backend.current = fakeBackend({
      upload: () => {
        uploads++;
        return answers.upload ?? {};
      },
    });
    vi.mocked(backend.current.client.rpc).mockImplementation((async (name: string) => ({ data: null, error: null, ...answers[name] })) as never);
    for (const key of Object.keys(answers)) delete answers[key];
  });
  const png = () => file(PNG, "a.png", "image/png");

  test.each([
    ["pending", {}, 1, null],
    ["pending", { error: { statusCode: "409", message: "The resource already exists" } }, 1, null],
    ["pending", { error: { statusCode: "500", message: "down" } }, 1, "Upload was not confirmed. Choose the same file and retry its pending item."],
    ["ready", {}, 0, null],
    ["archived", {}, 0, "Restore this material before uploading."],
  ])("a reservation answering %s uploads %#", async (status, upload, expectedUploads, refusal) => {
    answers.reserve_training_material = { data: record({ status }) };
    answers.publish_training_material = { data: true };
    answers.upload = upload;
    const done = MaterialUpload(MATERIAL, COURSE, png());
    if (refusal) await expect(done).rejects.toThrow(refusal);
    else await expect(done).resolves.toBeUndefined();
    expect(uploads).toBe(expectedUploads);
  });

  test("a reservation for another path, or a publication answering other than true, is not confirmed", async () => {
    answers.reserve_training_material = { data: record({ file_path: `${COURSE}/${MATERIAL}/asset.jpg` }) };
    await expect(MaterialUpload(MATERIAL, COURSE, png())).rejects.toThrow("File reservation was not confirmed. Refresh before retrying.");
    answers.reserve_training_material = { data: record({ status: "ready" }) };
    answers.publish_training_material = { data: "yes" };
    await expect(MaterialUpload(MATERIAL, COURSE, png())).rejects.toThrow("File publication was not confirmed. Refresh and retry the pending item.");
  });

  test.each([
    [true, "archived", true],
    [true, "ready", false],
    [false, "pending", true],
    [false, "archived", false],
  ])("archive %s answered %s: confirmed %s", async (archive, status, confirmed) => {
    answers.set_training_material_archived = { data: status };
    const done = setMaterialArchived(MATERIAL, archive);
    if (confirmed) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow("Material status was not confirmed. Refresh and try again.");
  });

  test("a list of 21 records is refused whole", async () => {
    answers.list_training_materials = { data: Array.from({ length: 21 }, () => record()) };
    await expect(listTrainingMaterials(COURSE)).rejects.toThrow("Could not load training materials. Refresh and try again.");
  });
});
