/**
 * Every channel name of the system. The interface imports this same module, so both
 * halves hold identical copies by construction.
 */

type Names<G extends string, K extends string> = { readonly [P in K]: `${G}:${P}` };

/**
 * Turns a group and its keys into an object whose values are the full channel strings, so
 * names('secure', ['get']) gives { get: 'secure:get' }. The const type parameters keep inline keys
 * as literals. Object.fromEntries loses them again, so the cast restores the exact type.
 */
function names<const G extends string, const K extends string>(group: G, keys: readonly K[]): Names<G, K> {
  return Object.fromEntries(keys.map((key) => [key, `${group}:${key}`])) as Names<G, K>;
}

/**
 * Each entry serves twice, as the property read in code and as the tail of the string sent:
 * 'getGrid' becomes 'report:getGrid'. Without "as const" the list would widen to string[], and the
 * exact report names would vanish from ChannelName.
 */
const REPORT_KEYS = [
  'status', 'statusChanged', 'progress', 'openBrowser', 'closeBrowser', 'useLiveBrowser', 'setAavid', 'setOwnAuthors',
  'knownRooms', 'openLiveList', 'roomsCaptured', 'getGrid', 'saveGrid', 'clearGrid', 'listTables', 'createTable',
  'renameTable', 'deleteTable', 'setActiveTable', 'rowDetails', 'generate', 'saveSegment', 'saveAnchorSegment',
  'undoAnchorSegment', 'copyShot', 'saveShot', 'pickShot', 'listCustomShots', 'deleteCustomShot', 'renameCustomShot',
  'cellImage', 'putCellImage', 'copyCellImage', 'copyGrid', 'ocrStatus', 'downloadOcr', 'ocrHeader', 'aiFixHeaders',
  'aiMatchHeaders', 'salesTalk', 'salesTalkExport', 'salesTalkExportImage', 'reviewCompass', 'reviewReportRooms',
  'reviewCompassCached', 'qcMaterials', 'qcMaterialsRefresh', 'qcMaterialsExport', 'qcMaterialsClear',
] as const;

/**
 * The last entry, 'changed', is pushed by the back end and so stands in EVENT_CHANNELS too. A key
 * added here counts as a request until it is put in one of the two lists below.
 */
const MATERIAL_KEYS = [
  'stats', 'listTasks', 'getTask', 'cancelTask', 'retryTask', 'removeTask', 'pickFiles', 'addFiles', 'addLinks',
  'listMaterials', 'getMaterial', 'updateMaterial', 'editSegment', 'removeMaterial', 'listTrash', 'restoreMaterial',
  'previewProofread', 'applyProofread', 'transcriptVersions', 'restoreTranscript', 'listTags', 'listCategories',
  'engineStatus', 'exportMaterials', 'getSettings', 'saveSettings', 'runnerState', 'components', 'downloadComponent',
  'cancelComponentDownload', 'storageInfo', 'openStorage', 'clearCache', 'reprocessMaterial', 'aiStatus', 'setAiKey',
  'hasAiKey', 'analyze', 'getAnalyses', 'changed',
] as const;

/**
 * The tree nests to different depths, and a leaf may be a plain string such as log. Take the
 * string from the leaf rather than building it from the property path:
 * tasks.autoPopUp.registerShortcuts holds 'tasks:autoPopup:registerShortcut'. Property order
 * matters as well, since allChannelNames returns the names in that order.
 */
export const IPC_CHANNELS = {
  tasks: {
    stravik: names('tasks:stravik', ['connect', 'disconnect', 'notifyAccountName', 'liveEnded', 'disconnectedEvent']),
    autoMessage: names('tasks:autoMessage', ['start', 'stop', 'updateConfig', 'sendBatchMessages', 'stoppedEvent']),
    autoPopUp: {
      ...names('tasks:autoPopUp', ['start', 'stop', 'updateConfig', 'stoppedEvent', 'progress']),
      // Shipped spellings: lower-case "p" and singular "Shortcut".
      registerShortcuts: 'tasks:autoPopup:registerShortcut',
      unregisterShortcuts: 'tasks:autoPopup:unregisterShortcut',
    },
    voice: names('tasks:voice', [
      'start', 'stop', 'updateConfig', 'pause', 'resume', 'audioFrame', 'listGoods', 'cancelGoods', 'pickWav', 'debugText',
      'debugMedia', 'transcriptGetEnabled', 'transcriptSetEnabled', 'transcriptList', 'transcriptGet',
      'transcriptExport', 'transcriptRemove', 'state', 'stoppedEvent', 'goodsReading',
    ]),
    aiChat: names('tasks:aiChat', ['chat', 'normalChat', 'officialChat', 'balance', 'testApiKey', 'stream', 'error']),
    autoReply: names('tasks:autoReply', [
      'startCommentListener', 'stopCommentListener', 'sendReply', 'setCommentExport', 'exportComments',
      'getCommentExport', 'showComment', 'listenerStopped', 'startAutoReply', 'stopAutoReply', 'replyGenerated',
    ]),
    pinComment: 'tasks:pinComment',
  },
  secure: names('secure', ['get', 'set', 'delete']),
  models: names('models', ['status', 'download', 'cancel', 'state']),
  update: names('update', ['check', 'download', 'install', 'getState', 'state']),
  auth: names('auth', [
    'bootstrap', 'sendSms', 'register', 'login', 'logout', 'refresh', 'feedback', 'supportConversation',
    'supportSend', 'supportHandoff', 'changePassword', 'requestPasswordReset', 'voiceProfileLoad', 'voiceProfileSave',
    'ruleGroupList', 'ruleGroupSave', 'ruleGroupDelete', 'replyMemoryGet', 'replyMemoryPut', 'replyKnowledgeGet',
    'replyKnowledgePut', 'invite', 'credits', 'creditLedger', 'state',
  ]),
  config: names('config', ['save', 'load']),
  chrome: names('chrome', ['getPath', 'selectPath', 'checkPath', 'saveState', 'setPath']),
  report: names('report', REPORT_KEYS),
  account: names('account', ['switch']),
  log: 'log',
  material: names('material', MATERIAL_KEYS),
  review: names('review', [
    'markShop', 'events', 'commentMarkers', 'comments', 'exportComments', 'summaryGet', 'summarySave',
    'commentAnalysisGet', 'commentAnalysisSave', 'reportOfRoom',
  ]),
  knowledge: names('knowledge', [
    'snapshot', 'list', 'get', 'migrate', 'recordMirrors', 'bind', 'setText', 'setStorage', 'setAovThreshold',
    'addExample', 'removeExample', 'clearExamples', 'replaceExamples', 'listBackups', 'restoreBackup', 'openFolder',
    'changed',
  ]),
  shopSync: names('shopSync', [
    'status', 'setEnabled', 'setShop', 'syncNow', 'shareCode', 'claim', 'members', 'removeMember', 'changed',
  ]),
  app: names('app', [
    'openLogFolder', 'openWindow', 'setMiniMode', 'setThemeSource', 'openExternal', 'detectBrowser', 'getProviders',
    'providersUpdated', 'pathAsked', 'answerPath',
  ]),
} as const;

/**
 * A string yields itself; an object yields the union of its properties' leaves, by mapping each
 * property and then indexing with keyof T. The secure branch thus becomes 'secure:get' |
 * 'secure:set' | 'secure:delete'.
 */
type Leaves<T> = T extends string ? T : { [K in keyof T]: Leaves<T[K]> }[keyof T];
export type ChannelName = Leaves<typeof IPC_CHANNELS>;

const C = IPC_CHANNELS;

/** Channels the back end pushes to the interface. */
export const EVENT_CHANNELS = [
  C.tasks.stravik.notifyAccountName, C.tasks.stravik.liveEnded, C.tasks.stravik.disconnectedEvent,
  C.tasks.autoMessage.stoppedEvent, C.tasks.autoPopUp.stoppedEvent, C.tasks.autoPopUp.progress, C.tasks.voice.state, C.tasks.voice.stoppedEvent,
  C.tasks.voice.goodsReading,
  C.tasks.aiChat.stream, C.tasks.aiChat.error, C.tasks.autoReply.showComment, C.tasks.autoReply.listenerStopped,
  C.models.state, C.update.state, C.auth.state, C.chrome.saveState, C.report.statusChanged, C.report.progress,
  C.report.roomsCaptured, C.log, C.material.changed, C.knowledge.changed, C.shopSync.changed, C.app.providersUpdated,
  C.app.pathAsked,
] as const;

/** Names kept in both copies that nothing handles or sends. */
export const DECLARED_ONLY_CHANNELS = [
  C.tasks.autoReply.startAutoReply, C.tasks.autoReply.stopAutoReply, C.tasks.autoReply.replyGenerated,
  C.config.save, C.config.load, C.chrome.setPath,
] as const;

/**
 * Taken from the array itself, so the type and the list used at run time cannot drift apart.
 */
export type EventChannel = (typeof EVENT_CHANNELS)[number];
export type DeclaredOnlyChannel = (typeof DECLARED_ONLY_CHANNELS)[number];
/**
 * Defined by exclusion: a channel new to the table is a request unless it is also added to one of
 * the two lists. A pushed channel left out of EVENT_CHANNELS would therefore be typed, and
 * accepted by isRequestChannel, as a request.
 */
export type RequestChannel = Exclude<ChannelName, EventChannel | DeclaredOnlyChannel>;

/** Every name of the table, in table order. */
export function allChannelNames(): string[] {
  const out: string[] = [];
  // Goes depth first and collects strings at whatever depth they lie. Anything that is not a
  // string is taken for a branch, so a null in the table would make Object.values throw.
  const walk = (node: unknown) => {
    if (typeof node === 'string') out.push(node);
    else for (const child of Object.values(node as object)) walk(child);
  };
  walk(IPC_CHANNELS);
  return out;
}

/**
 * Widened to string because has() on a set of literals would refuse the plain strings passed to it
 * below. It is built once, when the module loads.
 */
const nonRequest: ReadonlySet<string> = new Set<string>([...EVENT_CHANNELS, ...DECLARED_ONLY_CHANNELS]);

/**
 * The run-time counterpart of RequestChannel, drawn from the same table and lists. The cast is
 * needed because a filter with a plain boolean test still returns string[].
 */
export function requestChannelNames(): RequestChannel[] {
  return allChannelNames().filter((name) => !nonRequest.has(name)) as RequestChannel[];
}

/**
 * Both tests are needed: the first turns away pushed and declared-only names, the second strings
 * that the table lacks. 'log' fails the first; 'secure:other' passes it and fails the second;
 * 'secure:get' passes both. The match is exact, including case, and the table is walked again for
 * each name that passes the first test.
 */
export function isRequestChannel(name: string): name is RequestChannel {
  return !nonRequest.has(name) && allChannelNames().includes(name);
}
