/*
 * Draws each feature's icon as inline SVG. FeatureIcon first turns the key and the state flags
 * into a class list through featureIconClass, then returns either the logo's own 48-unit picture
 * or a shared 24-unit outline frame filled from the drawings table. Running and error never change
 * the shapes: they reach the page as class names on the svg, and inner parts carry names such as
 * ping, dot or arrow for the style sheet to select.
 */
import type { SVGProps } from 'react';

/**
 * A key added here fails to compile until drawings has an entry for it; 'logo' is exempt because
 * FeatureIcon draws it in its own branch.
 */
export type FeatureIconKey =
  | 'logo'
  | 'stravik'
  | 'auto-message'
  | 'auto-popup'
  | 'auto-popup-timer'
  | 'auto-popup-voice'
  | 'auto-reply'
  | 'account'
  | 'settings';

/**
 * Other SVG attributes pass through to the svg element; ref is left out of the type.
 */
export interface FeatureIconProps extends Omit<SVGProps<SVGSVGElement>, 'ref'> {
  running?: boolean;
  error?: boolean;
  className?: string;
}

const PREFIX = 'feature-icon--';

/** The class list that the style sheet animates: running motion, error look or rest. */
export function featureIconClass(
  key: FeatureIconKey,
  { running, error, className }: { running?: boolean; error?: boolean; className?: string } = {},
): string {
  // Empty strings are filtered out before joining, so an unset state leaves no double space.
  // Running and error are independent and can both be present: 'auto-reply' with both gives
  // "feature-icon feature-icon--auto-reply is-running is-error".
  return ['feature-icon', PREFIX + key, key === 'logo' ? 'feature-icon-logo' : '', running ? 'is-running' : '', error ? 'is-error' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
}

/**
 * Both circles share one centre near the top right corner of the 24-unit box. The smaller dot
 * comes second because SVG paints in document order, which keeps it on top of the ping.
 */
function Signal() {
  return (
    <>
      <circle className="ping" cx="19.5" cy="4.5" r="2.5" />
      <circle className="dot" cx="19.5" cy="4.5" r="1.6" />
    </>
  );
}

/**
 * Entries return bare shapes without an svg: colour, line width and the empty fill are inherited
 * from the frame in FeatureIcon.
 */
const drawings: Record<Exclude<FeatureIconKey, 'logo'>, () => React.JSX.Element> = {
  // The pulse line is drawn twice on the same path, a quarter-opaque track beneath and the pulse
  // above, so the track still shows where the upper line is hidden.
  stravik: () => (
    <>
      <rect x="3" y="4.5" width="15" height="11" rx="2" />
      <path d="M10.5 15.5v3.5M7 19h7" />
      <path className="pulse-track" d="M5 10.5h2.5l1.5-3 2 5.5 1.5-2.5H16" opacity="0.25" />
      <path className="pulse" d="M5 10.5h2.5l1.5-3 2 5.5 1.5-2.5H16" />
      <Signal />
    </>
  ),
  'auto-message': () => (
    <>
      <path d="M4 6.5a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H10l-4 3.5v-3.5a2 2 0 0 1-2-2z" />
      <path className="line l1" d="M7.5 8.5h6" />
      <path className="line l2" d="M7.5 11.5h3.5" />
      <Signal />
    </>
  ),
  'auto-popup': () => (
    <>
      <rect x="3.5" y="3.5" width="5" height="9" rx="2.5" />
      <path d="M2 10a4 4 0 0 0 8 0M6 14v4M4 18h4" />
      <circle cx="16.5" cy="13" r="5" />
      <path d="M16.5 10.5V13l1.6 1.2M13.5 7.5l1 1M19.5 7.5l-1 1" />
    </>
  ),
  'auto-popup-timer': () => (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <circle className="count" cx="11" cy="11" r="6.5" pathLength="100" strokeDasharray="100" />
      <path className="hand" d="M11 11V7.5" />
      <path d="M6 4l-2 2M16 4l2 2" />
      <path className="box" d="M16 16.5l3-1.5 3 1.5v3l-3 1.5-3-1.5zM16 16.5l3 1.5 3-1.5M19 18v3" />
    </>
  ),
  'auto-popup-voice': () => (
    <>
      <rect x="6.5" y="3" width="6" height="10.5" rx="3" />
      <path d="M4 11a5.5 5.5 0 0 0 11 0M9.5 16.5V20M6.5 20h6" />
      <path className="arrow" d="M17 8.5a4 4 0 0 1 0 5" />
      <Signal />
    </>
  ),
  'auto-reply': () => (
    <>
      <path d="M4 6.5a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H10l-4 3.5v-3.5a2 2 0 0 1-2-2z" />
      <path className="arrow" d="M12.5 12.5v-1a2 2 0 0 0-2-2H7.5M9.5 7.5l-2 2 2 2" />
      <Signal />
    </>
  ),
  // The group puts head and shoulders under one class, so they move as a unit while the check mark
  // stays apart.
  account: () => (
    <>
      <g className="head">
        <circle cx="10" cy="8" r="3.5" />
        <path d="M3.5 19.5a6.5 6.5 0 0 1 13 0" />
      </g>
      <path className="check" d="M15.5 17.5l2 2 3.5-4" />
      <Signal />
    </>
  ),
  // Each knob is centred on one of the three lines, at heights 6, 12 and 18.
  settings: () => (
    <>
      <path d="M4 6h16M4 12h16M4 18h16" />
      <circle className="knob k1" cx="9" cy="6" r="2" />
      <circle className="knob k2" cx="15" cy="12" r="2" />
      <circle className="knob k3" cx="7" cy="18" r="2" />
    </>
  ),
};

/**
 * The two flags are taken out of the rest so that they don't land on the svg as unknown
 * attributes.
 */
export function FeatureIcon({ iconKey, running, error, className, ...rest }: FeatureIconProps & { iconKey: FeatureIconKey }) {
  const classes = featureIconClass(iconKey, { running, error, className });
  // Returning here also narrows the key's type, without which the lookup in drawings would not
  // compile.
  if (iconKey === 'logo') {
    // The rest is spread last, so a caller's attribute replaces a default such as aria-hidden;
    // className was taken out before and is merged instead.
    return (
      <svg viewBox="0 0 48 48" aria-hidden="true" focusable="false" className={classes} {...rest}>
        <circle cx="24" cy="24" r="22" fill="currentColor" />
        <circle className="ring" cx="24" cy="24" r="8.5" fill="none" stroke="var(--panel)" strokeWidth="3" />
        <path className="scan" d="M24 15.5a8.5 8.5 0 0 1 8.5 8.5" fill="none" stroke="var(--accent)" strokeWidth="3" strokeLinecap="round" />
        <circle className="ping" cx="37" cy="11" r="4.5" fill="var(--ok)" opacity="0.35" />
        <circle className="dot knock" cx="37" cy="11" r="3" fill="var(--ok)" />
      </svg>
    );
  }
  // The capital letter matters: JSX would read a lower-case name as an HTML tag.
  const Drawing = drawings[iconKey];
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={classes}
      {...rest}
    >
      <Drawing />
    </svg>
  );
}
