import "./brand.css";

/** The symbol on its 128 × 128 grid: an open rounded boundary, the initial's stem and crossbar, and the point. */
export const SYMBOL_PATHS = {
  boundary: "M80 20H44C30.745 20 20 30.745 20 44V84C20 97.255 30.745 108 44 108H84C97.255 108 108 97.255 108 84V48",
  stem: "M43 85V43H77",
  crossbar: "M43 64H68",
} as const;
export const SYMBOL_POINT = { cx: 108, cy: 20, r: 6.5 } as const;

export interface BrandMarkProps {
  size?: number;
  wordmark?: boolean;
  stacked?: boolean;
  animated?: boolean;
  inverse?: boolean;
  mono?: boolean;
  /** Halves the speed of the drawing. */
  slow?: boolean;
  className?: string;
}

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}

/**
 * The brand mark. It is never translated (ignore marker, translate="no") and always runs left to right, whatever
 * the page's direction.
 */
export function BrandMark({ size = 48, wordmark = false, stacked = false, animated = false, inverse = false, mono = false, slow = false, className }: BrandMarkProps) {
  return (
    <span
      role="img"
      aria-label="Stellwork"
      data-i18n-ignore=""
      translate="no"
      dir="ltr"
      className={classes(
        "sw-mark",
        wordmark && "sw-mark--wordmark",
        stacked && "sw-mark--stacked",
        animated && "sw-mark--animated",
        slow && "sw-mark--slow",
        inverse && "sw-mark--inverse",
        mono && "sw-mark--mono",
        className,
      )}
    >
      <svg className="sw-mark__symbol" viewBox="0 0 128 128" width={size} height={size} aria-hidden="true" focusable="false">
        <path className="sw-mark__boundary" d={SYMBOL_PATHS.boundary} pathLength={1} />
        <path className="sw-mark__stem" d={SYMBOL_PATHS.stem} pathLength={1} />
        <path className="sw-mark__crossbar" d={SYMBOL_PATHS.crossbar} pathLength={1} />
        <circle className="sw-mark__point" {...SYMBOL_POINT} />
      </svg>
      {wordmark && (
        <span className="sw-mark__wordmark" aria-hidden="true">
          <span className="sw-mark__first">Stell</span>
          <span className="sw-mark__rest">work</span>
        </span>
      )}
    </span>
  );
}

export interface BrandLogoProps {
  size?: number;
  wordmark?: boolean;
  stacked?: boolean;
  tone?: "primary" | "white" | "black";
  animated?: boolean;
  className?: string;
}

/** The mark in one of three tones: the logo of the loaders, sign-in pages and staff workspaces. */
export function BrandLogo({ tone = "primary", className, ...mark }: BrandLogoProps) {
  return <BrandMark {...mark} inverse={tone === "white"} mono={tone !== "primary"} className={classes(tone === "black" && "sw-mark--black", className)} />;
}

export function AnimatedBrandLogo(props: Omit<BrandLogoProps, "animated">) {
  return <BrandLogo {...props} animated />;
}

/** The compact header block of the promoter screens. */
export function BrandHeader({ compact = false }: { compact?: boolean }) {
  return (
    <div className={classes("brand-mark", compact && "brand-mark--compact")} role="img" aria-label="Stellwork" data-i18n-ignore="" translate="no" dir="ltr">
      <BrandLogo size={36} />
      {!compact && (
        <strong className="brand-mark__name">
          Stell<span className="brand-mark__accent">work</span>
        </strong>
      )}
    </div>
  );
}
