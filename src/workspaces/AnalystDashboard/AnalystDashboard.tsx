import { useSessionCheck } from "../../app/useSessionCheck";
import { WorkspacePlaceholder } from "../WorkspacePlaceholder";

/** The management dashboard module's main component. */
export function AnalystDashboard() {
  const { checking, problem } = useSessionCheck();
  if (checking) return <div className="analyst-loading">Loading workspace…</div>;
  return <WorkspacePlaceholder title="Management dashboard" problem={problem} />;
}
