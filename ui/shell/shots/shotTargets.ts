import { screenAddress, type ListedScreen } from '../registry/screens.js';
import type { FeatureShots, ScreenShot, ShotSample } from './shotTypes.js';

type Size = readonly [number, number];

/** One picture's setup, ready for the sweep. */
export interface ShotTarget {
  id: string;
  /** The page beside the app's own index. */
  page?: string;
  address: string;
  sizes: readonly Size[];
  authStatus: 'loggedIn' | 'loggedOut';
  /** Waits for a routed screen to draw into the main area. */
  routed: boolean;
  /** The fake back end's fixed answers, the dropped channels left out. */
  answers: Record<string, unknown>;
  storage: Record<string, unknown>;
  act?: ScreenShot['act'];
}

/**
 * Every picture to take: each listed screen in its plain state (a declared shot of the same id
 * replaces the plain one), then every further declared shot of a listed screen or of the frame.
 * A shot of a screen that no feature lists yet is left out; a shot or sample declared twice, or
 * a sample that no feature declares, throws.
 */
export function shotTargets(
  screens: readonly ListedScreen[],
  sizes: Readonly<Record<'main' | 'mini', readonly Size[]>>,
  features: readonly FeatureShots[],
): ShotTarget[] {
  const samples = new Map<string, ShotSample>();
  for (const [name, sample] of features.flatMap((feature) => Object.entries(feature.samples ?? {}))) {
    if (samples.has(name)) throw new Error(`shot sample declared twice: ${name}`);
    samples.set(name, sample);
  }
  const shots = new Map<string, ScreenShot>();
  for (const shot of features.flatMap((feature) => feature.shots)) {
    if (shots.has(shot.id)) throw new Error(`shot declared twice: ${shot.id}`);
    shots.set(shot.id, shot);
  }
  const byId = new Map<string, ListedScreen>(screens.map((screen) => [screen.id, screen]));

  const target = (shot: ScreenShot): ShotTarget | null => {
    const screen = shot.screen ? byId.get(shot.screen) : undefined;
    if (shot.screen && !screen) return null;
    const parts: ShotSample[] = (shot.uses ?? []).map((name) => {
      const sample = samples.get(name);
      if (!sample) throw new Error(`shot ${shot.id} uses an unknown sample: ${name}`);
      return sample;
    });
    parts.push(shot);
    const answers: Record<string, unknown> = Object.assign({}, ...parts.map((part) => part.answers ?? {}));
    for (const channel of shot.drop ?? []) delete answers[channel];
    const window = screen?.window ?? 'main';
    const authStatus = shot.authStatus ?? 'loggedIn';
    return {
      id: shot.id,
      page: shot.page,
      address: shot.address ?? (screen ? screenAddress(screen) : '/'),
      sizes: sizes[window],
      authStatus,
      // The mini window has no main area, and neither has the sign-in page.
      routed: window === 'main' && authStatus === 'loggedIn',
      answers,
      storage: Object.assign({}, ...parts.map((part) => part.storage ?? {})),
      act: shot.act,
    };
  };

  const plain = screens.map((screen) => target(shots.get(screen.id) ?? { id: screen.id, screen: screen.id }));
  const states = [...shots.values()].filter((shot) => !byId.has(shot.id)).map(target);
  return [...plain, ...states].filter((entry): entry is ShotTarget => entry !== null);
}
