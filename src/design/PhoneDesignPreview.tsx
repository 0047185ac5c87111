/*
 * Feeds the promoter app's own tab screen and tab bar with fixed sample data and holds the little
 * state they need: the current place and one notice. Both components report moves through
 * `movePlace`, which decides on scrolling and stores the new place. The sample profile's store id
 * equals the sample store's id, which ties the two records together. Capture and sign-out end in a
 * notice instead of an action.
 */
import { useState } from "react";
import { chooseTab, startPlace, type PromoterPlace } from "../app/promoterNavigation";
import { PromoterTabBar, PromoterTabScreen } from "../app/PromoterShell";
import "../app/promoter.css";
import type { StoreRecord } from "../backend/stores";
import type { PromoterProfile } from "../attendance/profile";
import "../attendance/screens.css";
import "./phoneDesignPreview.css";

/** The fixed sample promoter of the design preview. */
const previewProfile: PromoterProfile = {
  userId: "design-preview",
  fullName: "Darvelin",
  employeeId: "PREVIEW",
  department: "KP",
  region: "Casablanca",
  managerName: "",
  active: true,
  mustChangePin: false,
  assignmentId: "",
  storeId: "preview-store",
  storeName: "Assigned Kelvaro store",
  storeAddress: "Store address appears here",
  storeLatitude: null,
  storeLongitude: null,
  storeLocationAccuracy: null,
  allowedRadiusMeters: 75,
  shiftStart: "09:00",
  shiftEnd: "18:00",
  requiredMinutes: 480,
  isDayOff: false,
};

/** The sample store, the only one the sample promoter is assigned to. */
const previewStore: StoreRecord = {
  id: "preview-store",
  code: "PREVIEW",
  name: previewProfile.storeName,
  address: previewProfile.storeAddress,
  latitude: 0,
  longitude: 0,
  radiusMeters: 75,
  active: true,
};

const CAPTURE_NOTICE = "Camera and attendance capture are disabled in this design preview.";
const SIGN_OUT_NOTICE = "This is a local design preview, not a signed-in account.";

/**
 * A design page: the promoter app's five tabs with the sample profile, no records and no backend. Capture and sign-out
 * only say that they are disabled here.
 */
export function PhoneDesignPreview() {
  const [place, setPlace] = useState<PromoterPlace>(startPlace);
  // Empty means no notice is shown. Changing tabs does not clear it, so a text stays until the
  // other one replaces it.
  const [notice, setNotice] = useState("");

  const movePlace = (change: (current: PromoterPlace) => PromoterPlace) => {
    // Worked out before the state is set, because the scroll decision needs the old and the new
    // place side by side.
    const next = change(place);
    // A new tab starts at the top; a move within the same tab leaves the scroll position alone
    // here.
    if (next.tab !== place.tab) window.scrollTo(0, 0);
    setPlace(next);
  };

  return (
    <div className="promoter-shell phone-preview">
      <p className="phone-preview__label">LOCAL DESIGN PREVIEW · SAMPLE PROFILE</p>
      <main className="promoter-tab">
        <PromoterTabScreen
          place={place}
          onPlace={movePlace}
          profile={previewProfile}
          records={[]}
          nextType="check-in"
          stores={[previewStore]}
          preview
          onStartCapture={() => setNotice(CAPTURE_NOTICE)}
          onSignOut={async () => setNotice(SIGN_OUT_NOTICE)}
        />
        {notice && (
          <p className="phone-preview__notice" role="status">
            {notice}
          </p>
        )}
      </main>
      <PromoterTabBar tab={place.tab} onTab={(tab) => movePlace((current) => chooseTab(current, tab))} />
    </div>
  );
}
