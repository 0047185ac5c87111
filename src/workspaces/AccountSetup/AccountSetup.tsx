import { useSessionCheck } from "../../app/useSessionCheck";
import { WorkspacePlaceholder } from "../WorkspacePlaceholder";

/** The sign-in link landing page module's main component. */
export function AccountSetup() {
  const { checking, problem } = useSessionCheck();
  if (checking) return <p className="account-setup-loading">Opening secure setup…</p>;
  return <WorkspacePlaceholder title="Secure setup" problem={problem} />;
}
