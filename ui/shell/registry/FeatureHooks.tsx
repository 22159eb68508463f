import type { FeatureHook } from './registry.js';

// Each hook in a component of its own, so what one hook subscribes to redraws only that component.
function HookHost({ use }: { use: FeatureHook }) {
  use();
  return null;
}

/** Mounts the features' app-wide hooks; the list is the registry's, fixed for the run. */
export function FeatureHooks({ hooks }: { hooks: readonly FeatureHook[] }) {
  return (
    <>
      {hooks.map((use, index) => (
        <HookHost key={index} use={use} />
      ))}
    </>
  );
}
