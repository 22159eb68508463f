/** Written into the bundle by the build; a run from the sources has none. */
declare const __STRAVIK_BUILD__: { packaged: boolean; appRoot: string; interfaceFolder: string } | undefined;

export interface BuildFacts {
  /**
   * A packaged run ignores every development switch. Fixed when the bundle is made, so nothing
   * in the environment of a run can turn a packaged build into a development one.
   */
  packaged: boolean;
  /** The application folder, relative to the main module. */
  appRoot: string;
  /** The built interface, relative to the application folder. */
  interfaceFolder: string;
}

/** The facts of this build; a run from the sources is a development run. */
export const BUILD: BuildFacts =
  typeof __STRAVIK_BUILD__ === 'object' && __STRAVIK_BUILD__ !== null
    ? __STRAVIK_BUILD__
    : { packaged: false, appRoot: '..', interfaceFolder: 'dist/ui' };
