/*
 * Builds the content of the pages on which stores, accounts and activity are kept. The switch
 * picks one lazily loaded screen and maps the shared props to what that screen needs, and a single
 * Suspense boundary then wraps the choice. Stores and directory belong to the caller: screens
 * report back through callbacks and do not change them here.
 */
import { Suspense, type ReactNode } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import type { StaffRole } from "../../backend/roles";
import type { StoreRecord } from "../../backend/stores";
import { useLanguage } from "../../i18n/LanguageProvider";
import { lazyScreen } from "../../shared/lazyScreen";
import { canManage, type PageId } from "./navigation";
import "./staffPages.css";

// The master-data pages of the dashboard, each loaded when first opened.
const StoresPage = lazyScreen(() => import("./stores/StoresPage"));
const PromoterAccounts = lazyScreen(() => import("./promoters/PromoterAccounts"));
const SupervisorAccounts = lazyScreen(() => import("./supervisors/SupervisorAccounts"));
const ActivityFeed = lazyScreen(() => import("./activity/ActivityFeed"));

export interface MasterDataProps {
  role: StaffRole | null;
  stores: StoreRecord[];
  directory: PromoterDirectoryEntry[];
  onStoresChange: (stores: StoreRecord[]) => void;
  /**
   * Passed to the promoter screen as its import callback, so the caller's directory can be fetched
   * again afterwards.
   */
  reloadDirectory: () => Promise<void>;
  workforceError: string;
  onWorkforceErrorChange: (error: string) => void;
}

/**
 * A component of its own because masterDataPage is called as a plain function, where the
 * useLanguage hook must not be used.
 */
function Loading() {
  const { t } = useLanguage();
  return <p role="status">{t("Loading…")}</p>;
}

/** The content of the Stores, Promoters, KSV supervisors and Activity pages; none for any other page. */
export function masterDataPage(page: PageId, props: MasterDataProps): ReactNode | null {
  let content: ReactNode;
  switch (page) {
    case "stores":
      content = (
        <StoresPage role={props.role} stores={props.stores} onStoresChange={props.onStoresChange} error={props.workforceError} onErrorChange={props.onWorkforceErrorChange} />
      );
      break;
    // Two flags give three levels: "admin" and "manager" get neither, "ksv" is not read-only but
    // limited, and "analyst" or an unknown role is read-only.
    case "people":
      content = (
        <PromoterAccounts
          stores={props.stores}
          directory={props.directory}
          onImported={props.reloadDirectory}
          readOnly={!canManage(props.role)}
          limitedManagement={props.role === "ksv"}
        />
      );
      break;
    case "ksv":
      content = <SupervisorAccounts role={props.role} />;
      break;
    case "activity":
      content = <ActivityFeed directory={props.directory} />;
      break;
    // Returns before the wrapper is built, so callers can test for null; a Suspense element around
    // nothing would not be null.
    default:
      return null;
  }
  return <Suspense fallback={<Loading />}>{content}</Suspense>;
}
