// Types of buildSteps.mjs for the TypeScript scripts that build before they run.
export const root: string;
export const BACK_END: { entry: string; bundle: string; beside: Array<[string, string]> };
export const PACKAGED_BUNDLE: string;
export const BUNDLE_NODE_OPTIONS: string[];
export type BuildName = 'interface' | 'back-end';
export function isStale(name: BuildName, output: string, packaged?: boolean): boolean;
export class BuildError extends Error {}
export function ensureBuilt(
  names?: BuildName[],
  options?: { force?: boolean; packaged?: boolean; say?: (text: string) => void },
): Promise<Array<{ name: BuildName; built: boolean; ms?: number }>>;
