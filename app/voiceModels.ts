import { cpSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from '../core/logger.js';

export interface VoiceModelPlace {
  platform: NodeJS.Platform;
  /** The application's resources folder. */
  resources: string;
  userData: string;
  logger: Logger;
}

/**
 * The speech runtime cannot open model files under a non-ASCII path on Windows, so such an
 * installation copies its models into the user-data folder once.
 */
export function prepareWindowsVoiceModels({ platform, resources, userData, logger }: VoiceModelPlace): boolean {
  const source = join(resources, 'voice-models');
  if (platform !== 'win32' || !existsSync(source) || !/[^\x00-\x7f]/.test(source)) return false;
  const target = join(userData, 'voice-models');
  if (existsSync(join(target, '.ready'))) return false;
  logger.info('检测到非 ASCII 安装路径，正在复制语音模型到用户目录…');
  rmSync(target, { recursive: true, force: true });
  cpSync(source, target, { recursive: true });
  writeFileSync(join(target, '.ready'), '1');
  logger.success('语音模型已准备完成');
  return true;
}
