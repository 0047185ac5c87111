import { AppLoader } from "../../app/AppLoader";
import { supervisorWorkspaceUrl } from "../../app/routing";
import { useSessionCheck } from "../../app/useSessionCheck";
import { WorkspacePlaceholder } from "../WorkspacePlaceholder";

/** The supervisor workspace module's main component. */
export default function SupervisorGate() {
  const { checking, problem } = useSessionCheck();
  if (checking) return <AppLoader />;
  return <SupervisorSignIn problem={problem} />;
}

function SupervisorSignIn({ problem }: { problem: string }) {
  return (
    <WorkspacePlaceholder title="Supervisor workspace" problem={problem}>
      <button type="button" className="secondary-button" onClick={() => window.location.assign(supervisorWorkspaceUrl(window.location.href, false))}>
        Promoter sign in
      </button>
    </WorkspacePlaceholder>
  );
}
