/**
 * The capture devices of a check-in or check-out: the live photo, a fresh high-accuracy position fix checked against
 * the store, and two haptic cues. The phone build uses the phone's own camera, position and haptic services; a
 * desktop browser uses the camera stream, the browser's position watch and its vibration support.
 *
 * Live photo, as the capture screen uses it:
 *
 *   const camera = await attendanceDevice.openCamera();        // asks for camera access; fails when refused
 *   if (camera.stream) {
 *     // Browser: show the live stream, and take the photo when the promoter presses the shutter.
 *     //   <video autoPlay muted playsInline ref={(video) => { if (video) video.srcObject = camera.stream; }} />
 *     //   onClick: const photo = await attendanceDevice.captureLivePhoto(camera);
 *   } else {
 *     // Phone: the system camera shows its own preview and shutter.
 *     const photo = await attendanceDevice.captureLivePhoto(camera);
 *   }
 *   camera.close();                                            // when done or when the step is left; repeatable
 *
 * `captureLivePhoto()` without a camera opens one, takes the photo and closes it (the phone's flow; in a browser
 * it takes the first frames of the stream without a preview).
 *
 * The photo is always the live camera's, never a picked file: the browser encodes a frame of the stream itself.
 * `captureLivePhoto` answers Base64 JPEG text (no "data:" prefix). A cancelled or refused camera fails with the
 * camera service's own error (the phone's cancel mentions "cancel").
 */
import { Capacitor } from "@capacitor/core";
import type { PromoterProfile } from "./profile";
import { verifyStorePosition, type PositionCheck } from "./position";

/** An opened camera. `stream` is the live preview to show in a browser; null on the phone. */
export interface LiveCamera {
  readonly stream: MediaStream | null;
  /** Stops the camera; safe to call more than once. */
  close(): void;
  /** Internal: takes the photo of this camera. Call `attendanceDevice.captureLivePhoto` instead. */
  readonly take: () => Promise<string>;
}

/** One reading of the position service. */
export interface PositionReading {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** When the reading was made, in ms since the epoch. */
  timestamp: number;
}

type WatchId = string | number;

/** The position service as the fix needs it. */
export interface PositionWatcher {
  /** True once precise location is granted, asking for it when needed. */
  ensurePermission(): Promise<boolean>;
  /** Starts a high-accuracy watch without cached readings; null readings stand for the watch's error reports. */
  watch(onReading: (reading: PositionReading | null) => void): Promise<WatchId>;
  clear(id: WatchId): Promise<void>;
}

const photoQuality = 72;
const photoWidth = 1280;
const freshnessMs = 15_000;
const goodEnoughAccuracyMeters = 20;
const fixTimeLimitMs = 9_000;

const noPhoto = (): Error => new Error("The camera did not return a photo.");

async function openPhoneCamera(): Promise<LiveCamera> {
  const { Camera, CameraResultType, CameraSource } = await import("@capacitor/camera");
  const permission = await Camera.checkPermissions();
  // The answer is not examined: a refusal shows up as the camera's own failure when the photo is taken.
  if (permission.camera !== "granted") await Camera.requestPermissions({ permissions: ["camera"] });
  return {
    stream: null,
    close: () => undefined,
    take: async () => {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Base64,
        quality: photoQuality,
        width: photoWidth,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
        promptLabelHeader: "Attendance photo",
        promptLabelPicture: "Take photo",
        promptLabelCancel: "Cancel",
      });
      if (typeof photo.base64String !== "string" || photo.base64String === "") throw noPhoto();
      return photo.base64String;
    },
  };
}

async function openBrowserCamera(): Promise<LiveCamera> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: photoWidth } }, audio: false });
  // A video element of our own draws the frame, whatever the screen does with its preview.
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  const close = (): void => {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  try {
    await video.play();
  } catch (error) {
    close();
    throw error;
  }
  return {
    stream,
    close,
    take: async () => {
      if (!video.videoWidth || !video.videoHeight || !stream.active) throw noPhoto();
      const width = Math.min(video.videoWidth, photoWidth);
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = Math.round((video.videoHeight * width) / video.videoWidth);
      const context = canvas.getContext("2d");
      if (!context) throw noPhoto();
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const prefix = "data:image/jpeg;base64,";
      const dataUrl = canvas.toDataURL("image/jpeg", photoQuality / 100);
      if (!dataUrl.startsWith(prefix) || dataUrl.length === prefix.length) throw noPhoto();
      return dataUrl.slice(prefix.length);
    },
  };
}

const phoneWatcher: PositionWatcher = {
  async ensurePermission() {
    const { Geolocation } = await import("@capacitor/geolocation");
    if ((await Geolocation.checkPermissions()).location === "granted") return true;
    return (await Geolocation.requestPermissions({ permissions: ["location"] })).location === "granted";
  },
  async watch(onReading) {
    const { Geolocation } = await import("@capacitor/geolocation");
    return Geolocation.watchPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: 1_000, minimumUpdateInterval: 1_000 }, (position) =>
      onReading(position && { ...position.coords, timestamp: position.timestamp }),
    );
  },
  async clear(id) {
    const { Geolocation } = await import("@capacitor/geolocation");
    await Geolocation.clearWatch({ id: String(id) });
  },
};

const browserWatcher: PositionWatcher = {
  async ensurePermission() {
    // Without the permissions interface, or while the answer is still open, the watch itself asks.
    if (!navigator.permissions) return true;
    return (await navigator.permissions.query({ name: "geolocation" })).state !== "denied";
  },
  async watch(onReading) {
    // No per-reading time-out here: in a browser a time-out may end the watch, and the fix has its own time limit.
    return navigator.geolocation.watchPosition(
      (position) => onReading({ latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy, timestamp: position.timestamp }),
      () => onReading(null),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  },
  async clear(id) {
    navigator.geolocation.clearWatch(Number(id));
  },
};

/**
 * A fresh fix: the most precise reading of a watch, ended by the first reading of 20 m or better or after 9 s.
 * Readings older than 15 s, without a finite accuracy, and the watch's error reports are ignored. The watch is always
 * cleared, also when the fix ends before the watch's id is known.
 */
export function takeFreshFix(watcher: PositionWatcher): Promise<PositionReading> {
  return new Promise((resolve, reject) => {
    let best: PositionReading | null = null;
    let ended = false;
    let watchId: WatchId | null = null;
    const clear = (id: WatchId): void => {
      watcher.clear(id).catch(() => undefined);
    };
    const end = (failure?: unknown): void => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      if (watchId !== null) clear(watchId);
      if (best) resolve(best);
      else reject(failure instanceof Error ? failure : new Error("No fresh GPS reading was available."));
    };
    const timer = setTimeout(end, fixTimeLimitMs);
    watcher
      .watch((reading) => {
        if (ended || !reading || !Number.isFinite(reading.accuracy) || Date.now() - reading.timestamp > freshnessMs) return;
        if (!best || reading.accuracy < best.accuracy) best = reading;
        if (reading.accuracy <= goodEnoughAccuracyMeters) end();
      })
      .then(
        (id) => {
          if (ended) clear(id);
          else watchId = id;
        },
        (error: unknown) => end(error),
      );
  });
}

/** A fresh fix judged against the profile's store, through the given position service. */
export async function capturePositionWith(watcher: PositionWatcher, profile: PromoterProfile): Promise<PositionCheck> {
  if (!(await watcher.ensurePermission())) throw new Error("Precise location permission is required.");
  const reading = await takeFreshFix(watcher);
  return verifyStorePosition(reading.latitude, reading.longitude, reading.accuracy, profile);
}

/** Haptic cues are a courtesy: a failing or missing haptic service is ignored. */
async function haptic(cue: (haptics: typeof import("@capacitor/haptics")) => Promise<void>): Promise<void> {
  try {
    await cue(await import("@capacitor/haptics"));
  } catch {
    // ignored on purpose
  }
}

export const attendanceDevice: {
  openCamera(): Promise<LiveCamera>;
  captureLivePhoto(camera?: LiveCamera): Promise<string>;
  capturePosition(profile: PromoterProfile): Promise<PositionCheck>;
  impact(): Promise<void>;
  success(): Promise<void>;
} = {
  /** Opens the live camera: the phone's camera service, or the browser's camera stream to show as a preview. */
  openCamera: (): Promise<LiveCamera> => (Capacitor.isNativePlatform() ? openPhoneCamera() : openBrowserCamera()),
  /**
   * Takes the live photo (Base64 JPEG text) through an opened camera. Without one it opens the camera, takes the
   * photo and closes it: right for the phone, whose camera has its own preview; in a browser the frame is then taken
   * as soon as the stream runs, without a preview.
   */
  captureLivePhoto: async (camera?: LiveCamera): Promise<string> => {
    if (camera) return camera.take();
    const opened = await attendanceDevice.openCamera();
    try {
      return await opened.take();
    } finally {
      opened.close();
    }
  },
  /** A fresh high-accuracy fix and its verdict against the profile's store. */
  capturePosition: (profile: PromoterProfile): Promise<PositionCheck> => capturePositionWith(Capacitor.isNativePlatform() ? phoneWatcher : browserWatcher, profile),
  /** A medium impact. Never fails. */
  impact: (): Promise<void> => haptic(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Medium })),
  /** The success notification. Never fails. */
  success: (): Promise<void> => haptic(({ Haptics, NotificationType }) => Haptics.notification({ type: NotificationType.Success })),
};
