/** The library's one settings record and how any stored or submitted value is forced into range. */
import { EXPORT_FORMATS, type ExportFormat, type LiveMode } from './materialDefinitions.js';

export interface MaterialSettings {
  liveMode: LiveMode;
  ocrFrameMode: 'scene' | 'interval';
  ocrIntervalSeconds: number;
  asrThreads: number;
  defaultExportFormat: ExportFormat;
  aiProvider: 'official' | 'custom';
  aiBaseUrl: string;
  aiModel: string;
  /** 0 means no cap. */
  aiMonthlyTokenBudget: number;
  aiConsent: boolean;
  aiProofread: boolean;
}

export const DEFAULT_MATERIAL_SETTINGS: Readonly<MaterialSettings> = {
  liveMode: 'continue',
  ocrFrameMode: 'scene',
  ocrIntervalSeconds: 1,
  asrThreads: 2,
  defaultExportFormat: 'md',
  aiProvider: 'official',
  aiBaseUrl: '',
  aiModel: '',
  aiMonthlyTokenBudget: 0,
  aiConsent: false,
  aiProofread: false,
};

/** A value converted as a JSON value converts to a number: numeric text parsed, null/false/"" 0, true 1, else NaN. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  return Number.NaN;
}

function wholeInRange(value: unknown, min: number, max: number, fallback: number): number {
  const rounded = Math.round(asNumber(value));
  return Number.isFinite(rounded) ? Math.min(max, Math.max(min, rounded)) : fallback;
}

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

/** The input laid over the defaults key by key, then every field forced into its range; other keys dropped. */
export function sanitizeMaterialSettings(input?: unknown): MaterialSettings {
  const given = input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const merged: Record<string, unknown> = { ...DEFAULT_MATERIAL_SETTINGS, ...given };
  return {
    liveMode: merged.liveMode === 'pause' ? 'pause' : 'continue',
    ocrFrameMode: merged.ocrFrameMode === 'interval' ? 'interval' : 'scene',
    ocrIntervalSeconds: wholeInRange(merged.ocrIntervalSeconds, 1, 10, 1),
    asrThreads: wholeInRange(merged.asrThreads, 1, 4, 2),
    defaultExportFormat: (EXPORT_FORMATS as readonly unknown[]).includes(merged.defaultExportFormat)
      ? (merged.defaultExportFormat as ExportFormat)
      : 'md',
    aiProvider: merged.aiProvider === 'custom' ? 'custom' : 'official',
    aiBaseUrl: text(merged.aiBaseUrl, 300),
    aiModel: text(merged.aiModel, 100),
    aiMonthlyTokenBudget: wholeInRange(merged.aiMonthlyTokenBudget, 0, 1_000_000_000, 0),
    aiConsent: merged.aiConsent === true,
    aiProofread: merged.aiProofread === true,
  };
}
