/**
 * The composition root of the interface: every feature's screens and commands, collected
 * here and handed to the frame, which never imports a feature. The order is the rail's
 * grouping order and the order in which status lines name running tasks.
 */
import { knowledgeFeature } from './knowledge/knowledgeFeature.js';
import { liveFeatures } from './live/liveFeatures.js';
import { materialFeature } from './material/materialFeature.js';
import { reportFeature } from './report/reportFeature.js';
import { reviewFeature } from './review/reviewFeature.js';
import { createRegistry } from './shell/registry/registry.js';
import { shellFeature } from './shell/shellFeature.js';

export const appFeatures = [shellFeature, ...liveFeatures, reportFeature, reviewFeature, materialFeature, knowledgeFeature];

export const appRegistry = createRegistry(appFeatures);
