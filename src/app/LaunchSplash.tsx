import { useEffect, useState, type ReactNode } from "react";
import { AnimatedBrandLogo } from "./brand/BrandMark";

const SPLASH_MS = 2_350;
const REDUCED_MOTION_SPLASH_MS = 180;

function prefersReducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/**
 * Plays the brand mark over the app at start. The content is rendered from the first moment (inert and hidden from
 * assistive technology while the splash shows), so its own start work runs under the splash.
 */
export function LaunchSplash({ children }: { children: ReactNode }) {
  const [visible, setVisible] = useState(true);

  useEffect(() => {
    const timer = window.setTimeout(() => setVisible(false), prefersReducedMotion() ? REDUCED_MOTION_SPLASH_MS : SPLASH_MS);
    return () => window.clearTimeout(timer);
  }, []);

  return (
    <>
      {visible && (
        <div className="hv-launch" role="status" aria-label="Opening Stellwork">
          <AnimatedBrandLogo size={116} wordmark stacked />
        </div>
      )}
      <div className="hv-app-content" inert={visible} aria-hidden={visible || undefined}>
        {children}
      </div>
    </>
  );
}
