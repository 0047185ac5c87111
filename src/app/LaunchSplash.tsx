import { useEffect, useState, type ReactNode } from "react";
import { useLanguage } from "../i18n/LanguageProvider";
import { AnimatedBrandLogo } from "../shared/brand/BrandMark";

const SPLASH_MS = 2_350;
const FADE_MS = 200;
const REDUCED_MOTION_SPLASH_MS = 180;

function prefersReducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/**
 * Plays the brand mark over the app at start. The content is rendered from the first moment (inert and hidden from
 * assistive technology while the splash shows), so its own start work runs under the splash. While the stored
 * language's translations are still on their way the splash stays, opaque, so that the first screen is never seen
 * in English; it goes as soon as they are in (or the language provider stops waiting).
 */
export function LaunchSplash({ children }: { children: ReactNode }) {
  const { holding } = useLanguage();
  const [reducedMotion] = useState(prefersReducedMotion);
  const [fadeDue, setFadeDue] = useState(false);
  const [played, setPlayed] = useState(false);

  useEffect(() => {
    const timers = [window.setTimeout(() => setPlayed(true), reducedMotion ? REDUCED_MOTION_SPLASH_MS : SPLASH_MS)];
    // The fade ends when the timer removes the splash.
    if (!reducedMotion) timers.push(window.setTimeout(() => setFadeDue(true), SPLASH_MS - FADE_MS));
    return () => timers.forEach((timer) => window.clearTimeout(timer));
  }, [reducedMotion]);

  const visible = !played || holding;
  return (
    <>
      {visible && (
        <div className={fadeDue && !holding ? "hv-launch hv-launch--leaving" : "hv-launch"} role="status" aria-label="Opening Stellwork">
          <AnimatedBrandLogo size={116} wordmark stacked />
        </div>
      )}
      <div className="hv-app-content" inert={visible} aria-hidden={visible || undefined}>
        {children}
      </div>
    </>
  );
}
