import { useCallback, useMemo, useRef, useState } from "react";
import { AttendanceCapture } from "../attendance/AttendanceCapture";
import { DeviceStore } from "../attendance/deviceStore";
import { useLoad } from "../shared/useLoad";
import { isNetworkError } from "../shared/network";
import { loadPromoterProfile, type PromoterProfile } from "../attendance/profile";
import { nextCaptureType, type AttendanceRecord, type CaptureType } from "../attendance/records";
import { runUploadPass, type UploadableRecord } from "../attendance/upload";
import { backendConfigured, currentUserId, signOutLocal, standingRefused } from "../backend/client";
import { openPromoterWorkspace, signInPromoter, type PromoterWorkspace } from "../attendance/promoterSignIn";
import type { StoreRecord } from "../backend/stores";
import { AppLoader } from "./AppLoader";
import "./promoter.css";
import { PromoterLogin } from "./PromoterLogin";
import { PROMOTER_INACTIVE, refusalNotice } from "./promoterNotice";
import { chooseTab, startPlace, type PromoterPlace, type PromoterTab } from "./promoterNavigation";
import { PromoterShell, PromoterTabScreen } from "./PromoterShell";
import { supervisorWorkspaceUrl } from "../shared/routing";
import { submitCapture } from "../attendance/submitCapture";
import { useBackgroundPass } from "./useBackgroundPass";

const OFFLINE_NOTICE = "Offline mode: saved attendance will sync automatically when the connection returns.";
const VERIFY_AGAIN = "Sign in to verify your account.";

async function signOutQuietly(): Promise<void> {
  try {
    await signOutLocal();
  } catch {
    // Signing out only clears this device's session; there is nothing further to do when it fails.
  }
}

/** What the start check found: the promoter's workspace, the phone's own copy while offline, or what sign-in says. */
type Opening = { workspace: PromoterWorkspace } | { offline: PromoterProfile; records: AttendanceRecord[] } | { notice: string };

async function openAtStart(): Promise<Opening | null> {
  if (!backendConfigured) throw new Error("This build is missing its secure cloud configuration.");
  const userId = await currentUserId();
  // The client library may have dropped a session the service refused while the page loaded.
  if (!userId) return standingRefused() ? { notice: PROMOTER_INACTIVE } : null;
  const cached = await DeviceStore.getProfile(userId);
  let workspace: PromoterWorkspace | null;
  try {
    workspace = await openPromoterWorkspace(cached?.storeId);
  } catch (error) {
    if (cached && isNetworkError(error)) return { offline: cached, records: await DeviceStore.getRecords(userId) };
    await signOutQuietly();
    return { notice: refusalNotice(error, standingRefused(), "Sign in to continue.") };
  }
  if (!workspace) await signOutQuietly();
  return workspace && { workspace };
}

/**
 * The promoter app's container: decides at start whether a promoter is signed in and verified, keeps a signed-in
 * promoter working offline, verifies again in the background, refreshes the profile, runs the upload loop and
 * shows the shell or, while a check-in or check-out is captured, the capture screen in its place.
 */
export function PromoterApp() {
  const [notice, setNotice] = useState("");
  const [profile, setProfileState] = useState<PromoterProfile | null>(null);
  const [assignedStores, setAssignedStores] = useState<StoreRecord[]>([]);
  const [records, setRecords] = useState<AttendanceRecord[]>([]);
  const [verified, setVerified] = useState(false);
  const [place, setPlace] = useState<PromoterPlace>(startPlace);
  const tab = place.tab;
  const [captureType, setCaptureType] = useState<CaptureType | null>(null);

  // The user shown now, kept beside the state so that work started for one user never lands on another.
  const shownUser = useRef<string | null>(null);
  const profileRef = useRef<PromoterProfile | null>(null);
  // Refusal deadlines belong to one signed-in user while the page lives; a sign-out or another user drops them.
  const refusals = useRef<{ userId: string | null; deadlines: Map<string, number> }>({ userId: null, deadlines: new Map() });

  const setProfile = useCallback((next: PromoterProfile | null) => {
    profileRef.current = next;
    shownUser.current = next?.userId ?? null;
    if (refusals.current.userId !== shownUser.current) refusals.current = { userId: shownUser.current, deadlines: new Map() };
    setProfileState(next);
  }, []);

  const showWorkspace = useCallback(
    (workspace: PromoterWorkspace) => {
      setProfile(workspace.profile);
      setAssignedStores(workspace.assignedStores);
      setRecords(workspace.records);
      setVerified(true);
      setNotice("");
    },
    [setProfile],
  );

  const signedOut = useCallback(() => {
    setProfile(null);
    setAssignedStores([]);
    setRecords([]);
    setVerified(false);
    setCaptureType(null);
  }, [setProfile]);

  // Start check, once.
  const { loading, error: fatal } = useLoad(openAtStart, {
    failure: "The attendance workspace could not be opened.",
    apply: (opening) => {
      if (!opening) return;
      if ("workspace" in opening) showWorkspace(opening.workspace);
      else if ("offline" in opening) {
        setProfile(opening.offline);
        setRecords(opening.records);
        setNotice(OFFLINE_NOTICE);
      } else setNotice(opening.notice);
    },
  });

  const userId = profile?.userId ?? null;
  const isShown = (id: string) => shownUser.current === id;

  // Re-verification while offline: the first accepted answer makes the container verified again.
  useBackgroundPass(
    profile !== null && !verified,
    [profile],
    async (isRunning) => {
      const current = profileRef.current;
      if (!current) return;
      let loaded: Awaited<ReturnType<typeof loadPromoterProfile>>;
      try {
        loaded = await loadPromoterProfile(current.storeId);
        if (!loaded) throw new Error(VERIFY_AGAIN);
      } catch (error) {
        if (isNetworkError(error) || !isRunning()) return;
        signedOut();
        setNotice(refusalNotice(error, standingRefused(), VERIFY_AGAIN));
        await signOutQuietly();
        return;
      }
      if (!isRunning()) return;
      await DeviceStore.saveProfile(loaded.profile);
      if (!isRunning()) return;
      setProfile(loaded.profile);
      setAssignedStores(loaded.assignedStores);
      setVerified(true);
      setNotice("");
    },
    { everyMs: 15_000, windowEvents: ["online"] },
  );

  // Profile refresh while verified and no capture is open; every failure is ignored until the next start.
  useBackgroundPass(
    verified && userId !== null && captureType === null,
    [tab, userId],
    async (isRunning) => {
      const started = profileRef.current;
      if (!started) return;
      const applies = (loaded: { profile: PromoterProfile } | null) => isRunning() && loaded !== null && isShown(started.userId) && loaded.profile.userId === started.userId;
      const loaded = await loadPromoterProfile(started.storeId);
      if (!loaded || !applies(loaded)) return;
      await DeviceStore.saveProfile(loaded.profile);
      if (!applies(loaded)) return;
      setProfile(loaded.profile);
      setAssignedStores(loaded.assignedStores);
    },
    { everyMs: 60_000, windowEvents: ["focus", "online"], followVisibility: true },
  );

  // The upload loop while verified; it starts anew whenever the profile is replaced.
  useBackgroundPass(
    verified && profile !== null,
    [profile],
    async (isRunning) => {
      const id = profileRef.current?.userId;
      if (!id) return;
      const isCurrent = () => isRunning() && isShown(id);
      const rewritten = await runUploadPass({ userId: id, deadlines: refusals.current.deadlines, isCurrent });
      if (rewritten && isCurrent()) setRecords(rewritten);
    },
    { everyMs: 15_000, windowEvents: ["online"] },
  );

  const nextType = useMemo(() => nextCaptureType(records), [records]);

  // The window scrolls to the top on every change of the active tab.
  const movePlace = (change: (current: PromoterPlace) => PromoterPlace) => {
    const next = change(place);
    if (next.tab !== place.tab) window.scrollTo(0, 0);
    setPlace(next);
  };
  const showTab = (next: PromoterTab) => movePlace((current) => ({ ...current, tab: next }));

  const startCapture = () => {
    if (profileRef.current?.storeId) setCaptureType(nextType);
    else showTab("profile");
  };

  const saveCapture = (record: UploadableRecord, photo: string) => {
    const id = profileRef.current?.userId;
    return submitCapture(id ? { userId: id, isCurrent: () => isShown(id), show: setRecords } : null, record, photo);
  };

  const signInAndOpen = async (promoterId: string, secret: string, mode: string) => {
    showWorkspace(await signInPromoter(promoterId, secret, mode));
  };

  const signOutPromoter = async () => {
    await signOutLocal();
    signedOut();
    showTab("home");
  };

  if (loading) return <AppLoader />;
  if (fatal) {
    return (
      <main className="connection-problem">
        <h1>Could not connect</h1>
        <p>{fatal}</p>
        <button type="button" className="primary-button" onClick={() => window.location.reload()}>
          Try again
        </button>
      </main>
    );
  }
  if (profile && captureType) {
    return <AttendanceCapture type={captureType} profile={profile} onCancel={() => setCaptureType(null)} onSubmit={saveCapture} />;
  }
  if (profile) {
    return (
      <PromoterShell verified={verified} tab={tab} onTab={(next) => movePlace((current) => chooseTab(current, next))}>
        <PromoterTabScreen
          place={place}
          onPlace={movePlace}
          profile={profile}
          records={records}
          nextType={nextType}
          stores={assignedStores}
          onStartCapture={startCapture}
          onSignOut={signOutPromoter}
        />
      </PromoterShell>
    );
  }
  return <PromoterLogin notice={notice} onSignIn={signInAndOpen} onSupervisor={() => window.location.assign(supervisorWorkspaceUrl(window.location.href, true))} />;
}
