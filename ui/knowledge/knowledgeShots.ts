/** The sweep's states of the knowledge page; `knowledge` is the mock console's cloud shop with its knowledge, for other features' shots too. */
import type { FeatureShots, ShotSample } from '../shell/shots/shotTypes.js';

const SAMPLE_START = Date.UTC(2025, 5, 18, 12, 0, 0);
const SAMPLE_SHOP = 'dev/星光旗舰店';
const SAMPLE_KNOWLEDGE = [
  '〔时效知识〕',
  '【本场活动】全场 85 折，满 199 减 30',
  '【赠品】拍 2 件送同款小样，送完即止',
  '',
  '〔产品知识〕',
  '【保温杯 500ml】316 不锈钢内胆，保温 12 小时，三色可选',
  '【尺码】身高 160–170 选 M，170–180 选 L',
  '',
  '〔售后物流〕',
  '【发货】下单 48 小时内发货，默认中通',
  '【售后】7 天无理由退换，运费险已买',
].join('\n');

/** A cloud shop of the mock console with its knowledge and two folder backups. */
const knowledgeSample: ShotSample = {
  answers: {
    'knowledge:migrate': { report: [], backup: null, rollback: [], rollbackBackup: null },
    'knowledge:snapshot': {
      version: 1,
      shops: {
        [SAMPLE_SHOP]: {
          displayName: '星光旗舰店', platforms: ['dev'], knowledge: SAMPLE_KNOWLEDGE, knowledgeEditedAt: SAMPLE_START,
          examples: [], removed: [], storage: 'cloud', updatedAt: SAMPLE_START,
        },
        'shop/小星家居': {
          displayName: '小星家居', platforms: ['douyin'], knowledge: '', knowledgeEditedAt: 0, examples: [], removed: [], storage: 'local', updatedAt: SAMPLE_START - 1,
        },
      },
      bindings: { default: { last: SAMPLE_SHOP, shops: [{ key: SAMPLE_SHOP, platform: 'dev', name: '星光旗舰店', at: SAMPLE_START }] } },
      migrations: {},
    },
    'knowledge:recordMirrors': [],
    'knowledge:listBackups': [
      { name: 'backup-20250618-120000-pre-shop.json', size: 18_432, at: SAMPLE_START },
      { name: 'backup-20250619-090000-before-restore.json', size: 20_480, at: SAMPLE_START + 75_600_000 },
    ],
    'review:markShop': true,
    'shopSync:setShop': null,
    'auth:replyKnowledgeGet': { knowledge: SAMPLE_KNOWLEDGE, editedAt: SAMPLE_START },
    'auth:replyKnowledgePut': { ok: true },
    'auth:replyMemoryGet': { items: [], removed: [] },
    'auth:replyMemoryPut': { ok: true },
  },
};

/** An overwrite backup of the sample shop that the user has not seen yet. */
const overwriteBackupSample: ShotSample = {
  storage: {
    'stravik.knowledge.overwriteBackups.v1': {
      [SAMPLE_SHOP]: [{ knowledge: '〔产品知识〕\n【保温杯】保温 8 小时', editedAt: SAMPLE_START - 3_600_000, replacedAt: SAMPLE_START, reason: 'pull' }],
    },
  },
};

const uses = ['knowledge', 'knowledge-backup'];

export const knowledgeShots: FeatureShots = {
  samples: { knowledge: knowledgeSample, 'knowledge-backup': overwriteBackupSample },
  shots: [
    { id: 'knowledge', screen: 'knowledge', uses },
    { id: 'knowledge-backups', screen: 'knowledge', uses, act: (page) => page.getByRole('button', { name: '查看备份' }).click() },
    {
      id: 'knowledge-folder-backups',
      screen: 'knowledge',
      uses,
      act: async (page) => {
        await page.getByRole('button', { name: '备份与恢复' }).click();
        await page.getByText('backup-20250618-120000-pre-shop.json').waitFor();
      },
    },
    {
      id: 'knowledge-other-shop',
      screen: 'knowledge',
      uses,
      act: async (page) => {
        await page.getByRole('combobox', { name: '店铺' }).click();
        await page.getByRole('option', { name: /小星家居/ }).click();
      },
    },
    // The first load fails (no snapshot answers): the page stays read-only over what it has.
    { id: 'knowledge-load-failed', screen: 'knowledge', uses, drop: ['knowledge:snapshot'] },
  ],
};
