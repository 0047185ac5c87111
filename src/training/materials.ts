import { requireClient } from "../backend/clientGuard";

// Private lesson materials of a course: the device's checks of a file, the three-step upload (reserve, upload,
// publish) that can be repeated from the start after a failure at any step, and the signed links.

export type MaterialMime = "image/jpeg" | "image/png" | "image/webp" | "application/pdf" | "video/mp4" | "video/webm";
export type MaterialStatus = "pending" | "ready" | "archived";

export interface TrainingMaterial {
  id: string;
  course_id: string;
  file_name: string;
  file_sha256: string;
  file_mime: MaterialMime;
  file_bytes: number;
  status: MaterialStatus;
  file_path: string;
}

/** What a file picker gives: name, size, declared type and the bytes. */
export interface MaterialFile {
  name: string;
  size: number;
  type: string;
  slice(start?: number, end?: number): Blob;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export const materialMaxBytes = 15 * 1024 * 1024;
export const trainingMaterialsBucket = "training-materials";
export const materialFileTypes: readonly MaterialMime[] = ["image/jpeg", "image/png", "image/webp", "application/pdf", "video/mp4", "video/webm"];
export const materialExtension: Record<MaterialMime, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "application/pdf": "pdf",
  "video/mp4": "mp4",
  "video/webm": "webm",
};
const STATUSES: readonly string[] = ["pending", "ready", "archived"];

const ascii = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));
const startsWithAt = (bytes: Uint8Array, at: number, expected: number[]) => expected.every((byte, index) => bytes[at + index] === byte);

export function matchesFileSignature(mime: MaterialMime, bytes: Uint8Array): boolean {
  switch (mime) {
    case "image/jpeg":
      return startsWithAt(bytes, 0, [0xff, 0xd8, 0xff]);
    case "image/png":
      return startsWithAt(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    case "image/webp":
      return startsWithAt(bytes, 0, ascii("RIFF")) && startsWithAt(bytes, 8, ascii("WEBP"));
    case "application/pdf":
      return startsWithAt(bytes, 0, ascii("%PDF-"));
    case "video/mp4":
      return startsWithAt(bytes, 4, ascii("ftyp"));
    case "video/webm":
      return startsWithAt(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3]);
  }
}

const isMime = (value: unknown): value is MaterialMime => materialFileTypes.includes(value as MaterialMime);

/** The file's type, or the first rule of type, size, name and extension that it breaks. */
export function checkMaterialFile(file: Pick<MaterialFile, "name" | "size" | "type">): MaterialMime {
  if (!isMime(file.type) || !Number.isInteger(file.size) || file.size < 1 || file.size > materialMaxBytes) throw new Error("Choose a supported file up to 15 MB.");
  // eslint-disable-next-line no-control-regex
  if (file.name.trim() === "" || file.name.length > 160 || /[\u0000-\u001f\u007f/\\]/.test(file.name)) throw new Error("Use a simple filename up to 160 characters.");
  const extension = file.name.slice(file.name.lastIndexOf(".") + 1).toLowerCase();
  if (extension !== materialExtension[file.type] && !(file.type === "image/jpeg" && extension === "jpeg")) {
    throw new Error("The filename extension must match the file type.");
  }
  return file.type;
}

export async function inspectMaterialFile(file: MaterialFile): Promise<{ mime: MaterialMime; sha256: string }> {
  const mime = checkMaterialFile(file);
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  if (!matchesFileSignature(mime, head)) throw new Error("This file does not match its declared format.");
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new Uint8Array(await file.arrayBuffer())));
  return { mime, sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("") };
}

const pathOf = (courseId: string, id: string, mime: MaterialMime) => `${courseId}/${id}/asset.${materialExtension[mime]}`;

export function isValidMaterial(record: unknown, courseId: string): record is TrainingMaterial {
  if (typeof record !== "object" || record === null) return false;
  const row = record as Record<string, unknown>;
  return (
    row.course_id === courseId &&
    typeof row.id === "string" &&
    typeof row.file_name === "string" &&
    typeof row.file_sha256 === "string" &&
    /^[0-9a-f]{64}$/.test(row.file_sha256) &&
    isMime(row.file_mime) &&
    Number.isInteger(row.file_bytes) &&
    (row.file_bytes as number) >= 1 &&
    (row.file_bytes as number) <= materialMaxBytes &&
    STATUSES.includes(row.status as string) &&
    row.file_path === pathOf(courseId, row.id, row.file_mime)
  );
}

const requireMaterialsClient = () => requireClient("Training materials are unavailable.");

export async function listTrainingMaterials(courseId: string): Promise<TrainingMaterial[]> {
  const client = requireMaterialsClient();
  const { data, error } = await client.rpc("list_training_materials", { target_course: courseId });
  if (error || !Array.isArray(data) || data.length > 20 || !data.every((row) => isValidMaterial(row, courseId))) {
    throw new Error("Could not load training materials. Refresh and try again.");
  }
  return data;
}

/** An upload failure that means the object is stored already. */
function alreadyStored(error: { message?: string; statusCode?: string | number; error?: string }): boolean {
  return String(error.statusCode ?? "") === "409" || error.error === "Duplicate" || /already exists/i.test(error.message ?? "");
}

/** Reserves, uploads and publishes one material; every step may be repeated with the same id and file. */
export async function MaterialUpload(materialId: string, courseId: string, file: MaterialFile): Promise<void> {
  const { mime, sha256 } = await inspectMaterialFile(file);
  const client = requireMaterialsClient();
  const reserved = await client.rpc("reserve_training_material", {
    material_id: materialId,
    target_course: courseId,
    original_name: file.name.trim(),
    mime_type: mime,
    byte_count: file.size,
    content_hash: sha256,
  });
  const record = reserved.data as Partial<TrainingMaterial> | null;
  if (reserved.error || !record || record.id !== materialId || record.file_path !== pathOf(courseId, materialId, mime) || !STATUSES.includes(record.status ?? "")) {
    throw new Error("File reservation was not confirmed. Refresh before retrying.");
  }
  if (record.status === "archived") throw new Error("Restore this material before uploading.");
  if (record.status === "pending") {
    const { error } = await client.storage
      .from(trainingMaterialsBucket)
      .upload(record.file_path, file as unknown as Blob, { contentType: mime, upsert: false, cacheControl: "60" });
    if (error && !alreadyStored(error as never)) throw new Error("Upload was not confirmed. Choose the same file and retry its pending item.");
  }
  const published = await client.rpc("publish_training_material", { material_id: materialId });
  if (published.error || published.data !== true) throw new Error("File publication was not confirmed. Refresh and retry the pending item.");
}

export async function setMaterialArchived(materialId: string, archive: boolean): Promise<void> {
  const client = requireMaterialsClient();
  const { data, error } = await client.rpc("set_training_material_archived", { material_id: materialId, archive });
  if (error || !STATUSES.includes(data as string) || (data === "archived") !== archive) throw new Error("Material status was not confirmed. Refresh and try again.");
}

export async function openMaterialLink(material: TrainingMaterial): Promise<string> {
  if (material.status !== "ready") throw new Error("This material is not ready.");
  const client = requireMaterialsClient();
  const options = material.file_mime === "application/pdf" ? { download: material.file_name } : undefined;
  const { data, error } = await client.storage.from(trainingMaterialsBucket).createSignedUrl(material.file_path, 300, options);
  if (error || !data?.signedUrl) throw new Error("Private file access could not be refreshed. Try again.");
  return data.signedUrl;
}
