/**
 * Hands a generated file to the user. `downloadFile` starts a browser download of any bytes (exports, workbooks,
 * reports); `deliverExportFile` hands a checked text export (a calendar file or a report) over through the share
 * sheet in the phone build (written to the app's cache first) and as a download in a browser.
 */
import { isPhoneBuild } from "./phoneBuild";

export interface ExportFile {
  content: string;
  mime: "text/calendar;charset=utf-8" | "text/csv;charset=utf-8";
  name: string;
}

/** The type of a spreadsheet workbook (.xlsx). */
export const workbookMimeType = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

export type Delivery = "share" | "download";

const MAX_OCTETS = 2 * 1024 * 1024;
const NAME = /^stellwork-[a-z0-9-]{1,110}\.(csv|ics)$/;
const MIMES = new Set(["text/calendar;charset=utf-8", "text/csv;charset=utf-8"]);
const unprepared = "The export could not be prepared. Refresh and try again.";
/** How long a download's object address stays readable: the browser reads it after the click returns. */
export const objectAddressLifetimeMs = 30_000;

export function exportFileProblem(file: ExportFile): string {
  const valid =
    typeof file.name === "string" &&
    NAME.test(file.name) &&
    MIMES.has(file.mime) &&
    typeof file.content === "string" &&
    file.content !== "" &&
    new TextEncoder().encode(file.content).length <= MAX_OCTETS;
  return valid ? "" : unprepared;
}

/** Starts a browser download of the content under the name; the object address is released 30 seconds later. */
export function downloadFile(content: BlobPart, mime: string, name: string): void {
  const address = URL.createObjectURL(new Blob([content], { type: mime }));
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    window.setTimeout(() => URL.revokeObjectURL(address), objectAddressLifetimeMs);
  }
}

async function shareFromCache(file: ExportFile): Promise<Delivery> {
  const [{ Share }, { Filesystem, Directory, Encoding }] = await Promise.all([import("@capacitor/share"), import("@capacitor/filesystem")]);
  const { value } = await Share.canShare();
  if (!value) throw new Error("File sharing is unavailable. Use the web dashboard to download.");
  // A folder per delivery, so that two deliveries never overwrite each other.
  const { uri } = await Filesystem.writeFile({
    path: `field-exports/${crypto.randomUUID()}/${file.name}`,
    data: file.content,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
    recursive: true,
  });
  if (!uri.startsWith("file://")) throw new Error(unprepared);
  await Share.share({ files: [uri], dialogTitle: "Stellwork", title: file.name });
  return "share";
}

export async function deliverExportFile(file: ExportFile): Promise<Delivery> {
  const problem = exportFileProblem(file);
  if (problem) throw new Error(problem);
  if (isPhoneBuild()) return shareFromCache(file);
  downloadFile(file.content, file.mime, file.name);
  return "download";
}
