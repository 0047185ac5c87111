/**
 * Any chosen or captured image as the JPEG a store issue uploads: at most 1600 pixels on the longer side, transparent
 * areas white, quality 0.8, at most 5 MiB.
 *
 * Exported API:
 * - `issuePhotoSize(width, height)`: the target size of an image of that natural size.
 * - `prepareIssuePhoto(file)`: the JPEG file "issue-photo.jpg"; fails with one sentence per step.
 */
const MAX_INPUT_BYTES = 30 * 1024 * 1024;
const MAX_OUTPUT_BYTES = 5 * 1024 * 1024;
const MAX_SIDE = 1600;

/** Images are only ever shrunk, so that the longer side is at most 1600 pixels; each side at least 1. */
export function issuePhotoSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function decode(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("Could not prepare photo."));
    image.src = address;
  });
}

function encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.8));
}

export async function prepareIssuePhoto(file: Blob): Promise<File> {
  if (!file.type.startsWith("image/") || file.size > MAX_INPUT_BYTES) throw new Error("Choose an image smaller than 30 MB.");
  const address = URL.createObjectURL(file);
  try {
    const image = await decode(address);
    const size = issuePhotoSize(image.naturalWidth, image.naturalHeight);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Photo processing is unavailable.");
    context.fillStyle = "#fff";
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(image, 0, 0, size.width, size.height);
    const jpeg = await encode(canvas);
    if (!jpeg) throw new Error("Could not prepare the photo.");
    if (jpeg.size > MAX_OUTPUT_BYTES) throw new Error("The photo is too large. Take another photo.");
    return new File([jpeg], "issue-photo.jpg", { type: "image/jpeg" });
  } finally {
    URL.revokeObjectURL(address);
  }
}
