/**
 * One wrapper per material request channel, named after the channel without its "material:"
 * prefix. Each passes its arguments on and answers the reply as it is; a failed request rejects.
 * The bridge is looked up at every call (`invoke`), never held.
 */
import type { RequestArgs, RequestAnswer } from '../../../core/channelTypes.js';
import type { RequestChannel } from '../../../core/ipcChannels.js';
import type {} from '../../../material/channelSignatures.js';
import { invoke } from '../../bridge.js';

type MaterialChannel = Extract<RequestChannel, `material:${string}`>;
type Name<C> = C extends `material:${infer N}` ? N : never;

export type MaterialApi = {
  [C in MaterialChannel as Name<C>]: (...args: RequestArgs<C>) => Promise<RequestAnswer<C>>;
};

const NAMES = [
  'stats', 'getTask', 'listTasks', 'cancelTask', 'retryTask', 'removeTask', 'pickFiles', 'addFiles', 'addLinks', 'listMaterials',
  'getMaterial', 'updateMaterial', 'editSegment', 'removeMaterial', 'listTrash', 'restoreMaterial', 'previewProofread',
  'applyProofread', 'transcriptVersions', 'restoreTranscript', 'listTags', 'listCategories', 'engineStatus', 'exportMaterials',
  'getSettings', 'saveSettings', 'runnerState', 'components', 'downloadComponent', 'cancelComponentDownload', 'storageInfo',
  'openStorage', 'clearCache', 'reprocessMaterial', 'aiStatus', 'setAiKey', 'hasAiKey', 'analyze', 'getAnalyses',
] as const satisfies readonly Name<MaterialChannel>[];

// A name the channel table gains without a wrapper here fails the type-check.
type Missing = Exclude<Name<MaterialChannel>, (typeof NAMES)[number]>;
const everyChannel: [Missing] extends [never] ? true : Missing = true;
void everyChannel;

export const materialApi = Object.fromEntries(
  NAMES.map((name) => [name, (...args: unknown[]) => (invoke as (channel: string, ...rest: unknown[]) => Promise<unknown>)(`material:${name}`, ...args)]),
) as MaterialApi;

export const MATERIAL_CHANNEL_NAMES: readonly string[] = NAMES;
