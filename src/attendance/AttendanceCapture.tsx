/*
 * Drives one attendance event through five steps: location, camera, review, saving and success. A
 * first fix from the device lands in state and unlocks the photo step; the photo and its time then
 * unlock the review. Confirming takes a second fix, builds the record around it and hands record
 * and photo to the caller, whose answer picks the closing text. Every await can outlive the
 * screen, so a mounted flag is checked before state is set afterwards, and an open camera is also
 * held in a ref so that unmounting can close it.
 */
import { ArrowLeft, Camera, Check, LocateFixed, RotateCcw, ShieldCheck, X } from "lucide-react";
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from "react";
import type { CaptureSaveResult } from "./submitCapture";
import { useLanguage } from "../i18n/LanguageProvider";
import { CheckLocationMap } from "./CheckLocationMap";
import { attendanceDevice, type LiveCamera } from "./device";
import { captureRadiusMeters, type PositionCheck } from "./position";
import type { PromoterProfile } from "./profile";
import { formatDeviceDate, formatDeviceTime, type CaptureType } from "./records";
import type { UploadableRecord } from "./upload";
import "./screens.css";
import "./capture.css";

/**
 * onCancel is the way out in every case, including the button shown after a successful save.
 * onSubmit reports its outcome in two ways: a resolved status, even "pending" or
 * "needs-attention", ends on the success step, while a rejection returns the person to the review
 * with the photo kept.
 */
export interface AttendanceCaptureProps {
  type: CaptureType;
  profile: PromoterProfile;
  onCancel: () => void;
  onSubmit: (record: UploadableRecord, photoBase64: string) => Promise<CaptureSaveResult>;
}

/**
 * The usual path runs left to right. A failed confirmation goes from "saving" back to "review",
 * and the back button goes from "review" to "camera".
 */
type Step = "location" | "camera" | "review" | "saving" | "success";

const LOCATION_FAILED = "Location unavailable. Turn on precise location and try again.";
const CAMERA_FAILED = "Camera unavailable. Allow camera access and try again.";
/**
 * The promise about the photo holds because a failed confirmation resets only the step and this
 * message; photo and photoTime stay in state for the next try.
 */
const CONFIRM_FAILED = "Could not get a fresh location or save securely. Check precise location and your connection, then try again. Your photo is still here.";

/**
 * Typed as a Record over the status union, so adding a status without a title here fails to
 * compile.
 */
const LOCATION_TITLES: Record<PositionCheck["status"], string> = {
  verified: "GPS matches the saved store area",
  outside: "Outside store radius",
  "low-accuracy": "GPS needs review",
  unconfigured: "Store location missing",
};

/** One check-in or check-out: a fresh fix against the store's radius, a live photo, a review and the save. */
export function AttendanceCapture({ type, profile, onCancel, onSubmit }: AttendanceCaptureProps) {
  const { t } = useLanguage();
  const [step, setStep] = useState<Step>("location");
  // Null covers both a search in progress and a failed one; locating tells them apart. After a
  // confirmation starts, this holds the newer fix, and after a synced save the position from the
  // answer.
  const [position, setPosition] = useState<PositionCheck | null>(null);
  const [locating, setLocating] = useState(false);
  // Bare base64 without a data URL prefix; the review image adds the prefix, and onSubmit receives
  // the bare text. An empty string means no photo yet.
  const [photo, setPhoto] = useState("");
  const [photoTime, setPhotoTime] = useState<string | null>(null);
  const [error, setError] = useState("");
  // The starting value is never displayed: the success step is entered only after confirmCapture
  // has stored the real status.
  const [result, setResult] = useState<CaptureSaveResult["status"]>("synced");
  // One id for every confirmation of this screen, so a retried save replaces its record instead of doubling it.
  const [recordId] = useState(() => crypto.randomUUID());
  // The browser's live camera while its preview shows; the phone's camera brings its own preview.
  const [camera, setCamera] = useState<LiveCamera | null>(null);
  // Mirrors the camera state for code that outlives a render. The unmount cleanup closes over the
  // first render, where the state is still null, so it has to read the ref to find the open
  // camera.
  const cameraRef = useRef<LiveCamera | null>(null);
  const mounted = useRef(true);
  const checkIn = type === "check-in";

  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs the cleanup and then
    // the effect a second time in development; without this line the flag would stay false and
    // every result would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cameraRef.current?.close();
    };
  }, []);

  // Clearing the old fix first takes away the map and the continue button, so nobody can go on
  // with a reading that is being replaced. On failure the position stays null, which is what
  // brings up the retry button.
  const locate = async () => {
    setError("");
    setPosition(null);
    setLocating(true);
    try {
      const fix = await attendanceDevice.capturePosition(profile);
      // Returning here still runs the finally block, which is why that block has its own mounted
      // check.
      if (!mounted.current) return;
      setPosition(fix);
      void attendanceDevice.impact();
    } catch {
      if (mounted.current) setError(LOCATION_FAILED);
    } finally {
      if (mounted.current) setLocating(false);
    }
  };

  // Located once on opening; later fixes come from the buttons.
  const locateOnOpening = useEffectEvent(() => void locate());
  // The effect event always sees the latest locate without being a dependency, so a changed
  // profile does not start another fix by itself.
  useEffect(() => {
    locateOnOpening();
  }, []);

  // Used by the preview's cancel button and by shoot. The ref and the state are cleared together,
  // since the state decides whether the preview is on screen and the ref decides what unmounting
  // closes.
  const closeCamera = () => {
    cameraRef.current?.close();
    cameraRef.current = null;
    setCamera(null);
  };

  // A cancelled camera is the promoter's own choice and shows nothing.
  const cameraFailed = (failure: unknown) => {
    // Plugins and browsers may reject with something other than an Error, so any value is turned
    // into text first; null and undefined become "". A message such as "User cancelled" matches in
    // any letter case and stays silent, while "Permission denied" shows the camera error.
    const message = failure instanceof Error ? failure.message : String(failure ?? "");
    if (mounted.current && !/cancel/i.test(message)) setError(CAMERA_FAILED);
  };

  // Takes the camera as an argument instead of reading it from state, because a camera without a
  // stream is shot at once and never stored there. A failure leaves the step and any earlier photo
  // as they were.
  const shoot = async (opened: LiveCamera) => {
    try {
      const taken = await attendanceDevice.captureLivePhoto(opened);
      if (!mounted.current) return;
      setPhoto(taken);
      // Stamped when the picture arrives, not when the person confirms; this becomes the record's
      // capture time.
      setPhotoTime(new Date().toISOString());
      setStep("review");
      void attendanceDevice.impact();
    } catch (failure) {
      cameraFailed(failure);
    } finally {
      // Runs after success, failure and unmount alike, so the camera does not stay on. If the
      // preview belongs to this camera, closeCamera also removes it from the screen; otherwise
      // only the device is closed.
      if (cameraRef.current === opened) closeCamera();
      else opened.close();
    }
  };

  // Serves both the first photo and a retake. The old photo is not cleared here, so giving up on a
  // retake leaves the review with the picture it had.
  const takePhoto = async () => {
    setError("");
    let opened: LiveCamera;
    try {
      opened = await attendanceDevice.openCamera();
    } catch (failure) {
      cameraFailed(failure);
      return;
    }
    // The unmount cleanup may already have run while the camera was opening, and it found an empty
    // ref. Nothing else would close this camera, so it is closed here.
    if (!mounted.current) return opened.close();
    // Without a stream there is nothing to preview on this page, so the shot is requested straight
    // away. With a stream, the preview appears and its button calls shoot.
    if (!opened.stream) return shoot(opened);
    cameraRef.current = opened;
    setCamera(opened);
  };

  // Turns the reviewed photo into a saved record. Moving to "saving" disables the confirm and
  // retake buttons, which keeps a second tap from starting a parallel save or swapping the photo
  // halfway.
  const confirmCapture = async () => {
    if (!position || !photo) return;
    setStep("saving");
    setError("");
    // The record carries the photo's time even when it is confirmed later or retried: a photo
    // taken at 09:00 and confirmed at 09:04 is recorded as 09:00.
    const capturedAt = photoTime ?? new Date().toISOString();
    try {
      // The first fix may be old by now, so it only served the display; the record gets this one.
      // If no fix can be had, the catch below returns to the review and nothing is submitted.
      const fresh = await attendanceDevice.capturePosition(profile);
      if (mounted.current) setPosition(fresh);
      const record: UploadableRecord = {
        id: recordId,
        type,
        capturedAt,
        deviceCapturedAt: capturedAt,
        promoterName: profile.fullName,
        employeeId: profile.employeeId,
        department: profile.department,
        storeId: profile.storeId,
        storeName: profile.storeName,
        storeAddress: profile.storeAddress,
        position: fresh,
      };
      const answer = await onSubmit(record, photo);
      if (!mounted.current) return;
      setResult(answer.status);
      // Only a synced answer brings a position of its own, which then replaces the phone's fix on
      // the closing map and in the verdict. For the other statuses the fresh fix set above stays.
      if (answer.status === "synced") setPosition(answer.position);
      setStep("success");
      void attendanceDevice.success();
    } catch {
      // The step returns to "review" before the message shows, so the same photo, time and
      // recordId are ready for another confirmation.
      if (!mounted.current) return;
      setStep("review");
      setError(CONFIRM_FAILED);
    }
  };

  // Only the review steps back, to the camera panel; from every other step the arrow leaves the
  // screen, just like the close button.
  const goBack = () => (step === "review" ? setStep("camera") : onCancel());
  const store = { name: profile.storeName, latitude: profile.storeLatitude, longitude: profile.storeLongitude };
  // Review and saving share one panel, so the photo and details stay visible while the save runs.
  const reviewing = step === "review" || step === "saving";
  const errorLine = error && (
    <p className="form-error" role="alert">
      {error}
    </p>
  );

  // The preview replaces the whole screen without touching step. Cancelling therefore returns to
  // the panel it was opened from: the camera step, or the review in case of a retake.
  if (camera) {
    return (
      <main className="capture capture--camera">
        <video
          className="capture__preview"
          autoPlay
          muted
          playsInline
          aria-label={t("Live attendance photo")}
          ref={(video) => {
            // This inline callback is new on each render, so React calls it again with null and
            // then the element. The comparison avoids assigning the same stream again, which would
            // make the video reload.
            if (video && video.srcObject !== camera.stream) video.srcObject = camera.stream;
          }}
        />
        <div className="capture__actions">
          <button type="button" className="secondary-button" onClick={closeCamera}>
            {t("Cancel")}
          </button>
          <button type="button" className="primary-button" onClick={() => void shoot(camera)}>
            <Camera aria-hidden="true" size={18} />
            {t("Take photo")}
          </button>
        </div>
      </main>
    );
  }

  // Each panel depends on step alone. The progress marks overlap on purpose of their conditions:
  // in the review, location is done, photo is both done and current, and confirm is current.
  return (
    <main className="capture">
      <header className="capture__header">
        <button type="button" className="icon-button" aria-label={t("Go back")} onClick={goBack}>
          <ArrowLeft aria-hidden="true" size={20} />
        </button>
        <h1>{checkIn ? t("Check in") : t("Check out")}</h1>
        {step !== "success" ? (
          <button type="button" className="icon-button" aria-label={t("Close")} onClick={onCancel}>
            <X aria-hidden="true" size={20} />
          </button>
        ) : (
          <span className="icon-button" aria-hidden="true" />
        )}
      </header>

      {step !== "success" && (
        <ol className="capture__progress">
          <ProgressMark label={t("Location")} number="1" done={position !== null} current={step === "location"} />
          <ProgressMark label={t("Photo")} number="2" done={photo !== ""} current={step !== "location"} />
          <ProgressMark label={t("Confirm")} number="3" done={false} current={reviewing} />
        </ol>
      )}

      {step === "location" && (
        <section className="capture__panel">
          <p className="capture__eyebrow">{t("Store verification")}</p>
          <h2>{position ? t(LOCATION_TITLES[position.status]) : t("Finding your location…")}</h2>
          <p>{locationText(position, profile, t)}</p>
          {position && (
            <ul className="capture__chips">
              <li>{t("GPS accuracy ±{metres} m", { metres: Math.round(position.accuracy) })}</li>
              <li>
                {t("Current GPS")}{" "}
                <span data-i18n-ignore="">
                  {position.latitude.toFixed(5)}, {position.longitude.toFixed(5)}
                </span>
              </li>
              {position.distanceFromStore !== null && <li>{t("{metres} m from assigned store point", { metres: Math.round(position.distanceFromStore) })}</li>}
            </ul>
          )}
          {position && <CheckLocationMap position={position} label="Your current GPS point" store={store} />}
          {errorLine}
          {position ? (
            <div className="capture__actions">
              <button type="button" className="secondary-button" onClick={() => void locate()}>
                <LocateFixed aria-hidden="true" size={18} />
                {t("Improve GPS reading")}
              </button>
              <button type="button" className="primary-button" onClick={() => setStep("camera")}>
                {t("Continue to photo")}
              </button>
            </div>
          ) : (
            <button type="button" className="primary-button" disabled={locating} onClick={() => void locate()}>
              {locating ? t("Locating…") : t("Try location again")}
            </button>
          )}
        </section>
      )}

      {step === "camera" && (
        <section className="capture__panel">
          <p className="capture__eyebrow">{t("Live attendance photo")}</p>
          <h2>{t("Take a clear photo")}</h2>
          <p>{t("Use the live camera and make sure your face and store environment are visible.")}</p>
          <div className="capture__note">
            <ShieldCheck aria-hidden="true" size={18} />
            <div>
              <strong>{t("Private by default")}</strong>
              <p>{t("Encrypted in transit and stored in the private attendance workspace.")}</p>
            </div>
          </div>
          {errorLine}
          <button type="button" className="primary-button" onClick={() => void takePhoto()}>
            <Camera aria-hidden="true" size={18} />
            {t("Open camera")}
          </button>
        </section>
      )}

      {reviewing && (
        <section className="capture__panel">
          <figure className="capture__photo">
            <img src={`data:image/jpeg;base64,${photo}`} alt={t("Attendance capture")} />
            {photoTime && (
              <figcaption data-i18n-ignore="">
                {formatDeviceDate(photoTime)} {formatDeviceTime(photoTime)}
              </figcaption>
            )}
            <button type="button" className="capture__retake" aria-label={t("Retake photo")} disabled={step === "saving"} onClick={() => void takePhoto()}>
              <RotateCcw aria-hidden="true" size={16} />
              {t("Retake")}
            </button>
          </figure>
          <h2>{checkIn ? t("Confirm check-in") : t("Confirm check-out")}</h2>
          <dl className="capture__details">
            <dt>{t("Date & time")}</dt>
            <dd data-i18n-ignore="">{photoTime ? `${formatDeviceDate(photoTime)} · ${formatDeviceTime(photoTime)}` : ""}</dd>
            <dt>{t("Assigned store")}</dt>
            <dd data-i18n-ignore="">{profile.storeName}</dd>
            <dt>{t("Location")}</dt>
            <dd>{position?.status === "verified" ? t("Store verified") : t("Marked for review")}</dd>
          </dl>
          <p className="capture__hint">
            {t("Your GPS position is checked again when you confirm. An uncertain or out-of-store result is sent for manager review, never silently marked verified.")}
          </p>
          {errorLine}
          <button type="button" className="primary-button" disabled={step === "saving"} onClick={() => void confirmCapture()}>
            {step === "saving" ? t("Saving securely…") : checkIn ? t("Confirm check-in") : t("Confirm check-out")}
          </button>
        </section>
      )}

      {step === "success" && (
        <section className="capture__panel capture__success" aria-live="polite">
          <div className="capture__success-mark" aria-hidden="true">
            <Check size={36} />
          </div>
          <p className="capture__eyebrow">{t(SUCCESS_TEXTS[result].eyebrow)}</p>
          <h2>{result === "needs-attention" ? t("Not accepted yet") : checkIn ? t("You’re checked in!") : t("You’re checked out!")}</h2>
          <p>{t(SUCCESS_TEXTS[result].text)}</p>
          <dl className="capture__details">
            <dt>{t("Photo time")}</dt>
            <dd data-i18n-ignore="">{photoTime ? formatDeviceTime(photoTime) : ""}</dd>
            <dt>{t("Store")}</dt>
            <dd data-i18n-ignore="">{profile.storeName}</dd>
            <dt>{t("Location")}</dt>
            <dd>{result !== "synced" ? t("Awaiting server review") : position?.status === "verified" ? t("Server verified") : t("Needs manager review")}</dd>
          </dl>
          {position && <CheckLocationMap position={position} label={checkIn ? "Your check-in point" : "Your check-out point"} store={store} />}
          <button type="button" className="primary-button" onClick={onCancel}>
            {t("Back to dashboard")}
          </button>
        </section>
      )}
    </main>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only while rendering,
 * after the whole module has been evaluated. The keys follow the save statuses, so a new status
 * must get its texts here to compile.
 */
const SUCCESS_TEXTS: Record<CaptureSaveResult["status"], { eyebrow: string; text: string }> = {
  synced: { eyebrow: "Manager dashboard updated", text: "This attendance record and photo are now visible to the manager." },
  pending: { eyebrow: "Saved safely on this phone", text: "Internet is unavailable. The app will send this record to the manager automatically." },
  "needs-attention": {
    eyebrow: "Needs attention",
    text: "Your photo remains on this phone, but the server did not accept this record. It is not on the manager dashboard. Contact your manager; the app will retry.",
  },
};

function ProgressMark({ label, number, done, current }: { label: string; number: string; done: boolean; current: boolean }) {
  // False entries are filtered out before joining: done and current give "done current". When
  // neither holds, the empty string becomes undefined and React leaves the class attribute out.
  return (
    <li className={[done && "done", current && "current"].filter(Boolean).join(" ") || undefined}>
      <span className="capture__progress-mark" aria-hidden="true">
        {done ? <Check size={14} /> : number}
      </span>
      {label}
    </li>
  );
}

/** The location step's explanation of the shown fix; the fixed words and the values are separate nodes, so each piece is translated. */
function locationText(position: PositionCheck | null, profile: PromoterProfile, t: (text: string) => string): ReactNode {
  if (!position) return t("Keep this screen open while we request a precise GPS position.");
  // Each status has its own return and there is no default. A status without a case would fall
  // through to undefined, which React renders as nothing.
  switch (position.status) {
    case "verified":
      return (
        <>
          {t("Your phone reports a position within the")} {captureRadiusMeters(profile)} {t("m boundary saved for")} <span data-i18n-ignore="">{profile.storeName}</span>
          {t(". The server checks it again when uploaded.")}
        </>
      );
    case "outside":
      // The type allows a missing distance, so 0 stands in for null. The number follows the
      // runtime's default locale, so 1234 reads "1,234" in US English.
      return (
        <>
          {t("You appear")} {new Intl.NumberFormat().format(position.distanceFromStore ?? 0)} {t("m from")} <span data-i18n-ignore="">{profile.storeName}</span>
          {t(". The record will be marked for review.")}
        </>
      );
    // A weak reading does not block the flow: the continue button appears for any fix, whatever
    // its status, and the status travels with the position.
    case "low-accuracy":
      return t("The GPS reading is not precise enough for a fair store decision. Try again outdoors or near a window; you can still record attendance for manager review.");
    case "unconfigured":
      return t("No coordinates are saved for the assigned store. Your current GPS is shown below and the record will be marked for manager review.");
  }
}
