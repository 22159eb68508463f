/**
 * Fixed switches of the build that show or hide whole product areas. Shared pure module: the
 * interface reads the same values, so a screen never offers what the back end leaves out.
 */
export const FEATURES = {
  voicePopup: true,
  material: true,
  materialOcr: false,
  aiProofread: true,
  aiAssist: false,
  liveReview: true,
} as const;
export type FeatureName = keyof typeof FEATURES;
