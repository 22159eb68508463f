import { useEffect, useRef } from 'react';
import { FeatureIcon, featureIconClass } from '../../shell/parts/FeatureIcon.js';

export interface ModeIconProps {
  running?: boolean;
  error?: boolean;
  className?: string;
}

/** The voice popup's drawing: a microphone with a sound wave and the signal dot of the feature icons. */
export function VoicePopupIcon({ running, error, className }: ModeIconProps) {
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
      className={featureIconClass('auto-popup', { running, error, className })}
    >
      <rect x="6.5" y="3" width="6" height="10.5" rx="3" />
      <path d="M4 11a5.5 5.5 0 0 0 11 0M9.5 16.5V20M6.5 20h6" />
      <path className="arrow" d="M17 8.5a4 4 0 0 1 0 5" />
      <circle className="ping" cx="19.5" cy="4.5" r="2.5" />
      <circle className="dot" cx="19.5" cy="4.5" r="1.6" />
    </svg>
  );
}

/**
 * The auto-popup feature's icon: the plain drawing at rest, the voice drawing or the timer
 * drawing while running or in error; a change of drawing plays a short entrance.
 */
export function AutoPopupModeIcon({ mode = 'auto', running, error, className }: ModeIconProps & { mode?: 'auto' | 'voice' }) {
  const variant = !running && !error ? 'idle' : mode === 'voice' ? 'voice' : 'timer';
  const box = useRef<HTMLSpanElement>(null);
  const shown = useRef(variant);
  useEffect(() => {
    if (shown.current === variant) return;
    shown.current = variant;
    const element = box.current;
    if (!element || typeof element.animate !== 'function' || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    element.animate([{ opacity: 0, transform: 'scale(0.7)' }, { opacity: 1, transform: 'scale(1)' }], { duration: 220, easing: 'ease-out' });
  }, [variant]);
  return (
    <span ref={box} className="inline-flex">
      {variant === 'voice' ? (
        <VoicePopupIcon running={running} error={error} className={className} />
      ) : (
        <FeatureIcon iconKey={variant === 'timer' ? 'auto-popup-timer' : 'auto-popup'} running={running} error={error} className={className} />
      )}
    </span>
  );
}
