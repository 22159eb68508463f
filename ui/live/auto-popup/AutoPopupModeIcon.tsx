import { useEffect, useRef } from 'react';
import { FeatureIcon } from '../../shell/kit/parts/FeatureIcon.js';
import { playOnce } from '../../shell/kit/parts/playOnce.js';

export interface ModeIconProps {
  running?: boolean;
  error?: boolean;
  className?: string;
}

/** The voice popup's drawing: a microphone with a sound wave and the signal dot of the feature icons. */
export function VoicePopupIcon(props: ModeIconProps) {
  return <FeatureIcon iconKey="auto-popup-voice" {...props} />;
}

const VARIANT_ICONS = { idle: 'auto-popup', voice: 'auto-popup-voice', timer: 'auto-popup-timer' } as const;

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
    return playOnce(box.current, [{ opacity: 0, transform: 'scale(0.7)' }, { opacity: 1, transform: 'scale(1)' }], { duration: 220, easing: 'ease-out' });
  }, [variant]);
  return (
    <span ref={box} className="inline-flex">
      <FeatureIcon iconKey={VARIANT_ICONS[variant]} running={running} error={error} className={className} />
    </span>
  );
}
