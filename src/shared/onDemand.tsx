import { Component, lazy, useEffect, useRef, useState, type ComponentProps, type ComponentType, type ReactNode } from "react";

/** A module of the app that could not be fetched: the connection dropped, or the release it belongs to is gone. */
export class ModuleLoadFailure extends Error {}

export const MODULE_UNAVAILABLE = "This screen could not be loaded. It opens by itself when the connection returns.";

/**
 * A component whose code is fetched the first time it renders, like `lazy`, except that a failed fetch is not final:
 * in its place the screen shows a short message with "Try again", and it fetches again at that press or as soon
 * as the browser reports the connection back. The caller's Suspense shows while the code is on its way. It takes
 * what React's own `lazy` takes.
 */
export function onDemand<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): (props: ComponentProps<T>) => ReactNode {
  // React keeps a failed `lazy` failed for good, so a retry after a failure starts from a fresh one. It is made at
  // the retry, not at the failure: React renders a failed part once more at once, and that must not count as one.
  let failed = false;
  // A failure without a connection whose "online" came while no screen showed it is retried when next shown.
  let failedOffline = false;
  const attempt = () =>
    lazy(() =>
      load().catch((cause: unknown) => {
        failed = true;
        failedOffline = !navigator.onLine;
        throw new ModuleLoadFailure(cause instanceof Error ? cause.message : String(cause));
      }),
    );
  let current = attempt();
  const retry = () => {
    if (!failed) return;
    failed = false;
    current = attempt();
  };

  function OnDemand(props: ComponentProps<T>) {
    const [tries, setTries] = useState(0);
    const Loaded = current;
    return (
      <LoadBoundary
        key={tries}
        missedReconnection={() => failedOffline && navigator.onLine}
        onRetry={() => {
          retry();
          setTries((count) => count + 1);
        }}
      >
        <Loaded {...props} />
      </LoadBoundary>
    );
  }
  return OnDemand;
}

interface LoadBoundaryProps {
  missedReconnection: () => boolean;
  onRetry: () => void;
  children: ReactNode;
}

/** Catches a module that could not be fetched; every other failure goes on to whoever handles it above. */
class LoadBoundary extends Component<LoadBoundaryProps, { failure: unknown }> {
  state: { failure: unknown } = { failure: null };

  static getDerivedStateFromError(failure: unknown) {
    return { failure };
  }

  render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (!(failure instanceof ModuleLoadFailure)) throw failure;
    return <ModuleUnavailable missedReconnection={this.props.missedReconnection} onRetry={this.props.onRetry} />;
  }
}

function ModuleUnavailable({ missedReconnection, onRetry }: Omit<LoadBoundaryProps, "children">) {
  const latestRetry = useRef(onRetry);
  latestRetry.current = onRetry;
  const shownWithoutConnection = useRef(missedReconnection);
  useEffect(() => {
    const retry = () => latestRetry.current();
    if (shownWithoutConnection.current()) retry();
    window.addEventListener("online", retry);
    return () => window.removeEventListener("online", retry);
  }, []);
  return (
    <div className="module-unavailable" role="alert">
      <p>{MODULE_UNAVAILABLE}</p>
      <button type="button" className="secondary-button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
