import type { FeatureModule } from '../shell/registry/registry.js';
import type { ScreenId } from '../shell/registry/screens.js';

/**
 * A feature listing the given screens with empty pages, offered nowhere in the frame: links to
 * them lead somewhere, the way they do once their feature is registered.
 */
export function stubScreens(...ids: ScreenId[]): FeatureModule {
  return { screens: ids.map((id) => ({ id, label: id, place: 'none', load: async () => () => null })) };
}
