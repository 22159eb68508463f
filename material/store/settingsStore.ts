/** The library's settings, one sanitised JSON value under the key "material". */
import { sanitizeMaterialSettings, type MaterialSettings } from '../shared/materialSettings.js';
import { safeJson, type StoreContext } from './storeContext.js';

const KEY = 'material';

export function getSettings(ctx: StoreContext): MaterialSettings {
  return sanitizeMaterialSettings(safeJson<unknown>(ctx.sql('SELECT value FROM settings WHERE key = ?').pluck().get(KEY), {}));
}

/** The patch's fields over the current settings, sanitised and stored; answers what was stored. */
export function saveSettings(ctx: StoreContext, patch: Partial<MaterialSettings>): MaterialSettings {
  const settings = sanitizeMaterialSettings({ ...getSettings(ctx), ...patch });
  ctx
    .sql('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(KEY, JSON.stringify(settings));
  return settings;
}
