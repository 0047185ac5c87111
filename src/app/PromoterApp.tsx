import { BrandHeader } from "./brand/BrandMark";
import { AppLoader } from "./AppLoader";
import { supervisorWorkspaceUrl } from "./routing";
import { backendConfigured } from "../backend/client";
import { LanguageSwitcher } from "../i18n/LanguageSwitcher";
import { useSessionCheck } from "./useSessionCheck";

/**
 * The promoter app's container. Until the promoter sign-in and shell are part of the build it checks the stored
 * session and then shows a plain sign-in page with the language switcher and the way to the supervisor workspace.
 */
export function PromoterApp() {
  const { checking, problem } = useSessionCheck();
  if (checking) return <AppLoader />;
  if (!backendConfigured) {
    return (
      <main className="connection-problem">
        <h1>Could not connect</h1>
        <p>This build is missing its secure cloud configuration.</p>
        <button type="button" className="primary-button" onClick={() => window.location.reload()}>
          Try again
        </button>
      </main>
    );
  }
  return (
    <main className="workspace-placeholder">
      <BrandHeader />
      <LanguageSwitcher />
      <h1>Promoter app</h1>
      <p>Sign-in to this workspace is not available in this build yet.</p>
      {problem && (
        <p className="form-error" role="alert">
          {problem}
        </p>
      )}
      <button type="button" className="secondary-button" onClick={() => window.location.assign(supervisorWorkspaceUrl(window.location.href, true))}>
        KSV supervisor sign in
      </button>
    </main>
  );
}
