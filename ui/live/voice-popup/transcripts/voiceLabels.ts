/*
 * Turns the status codes of transcript lines, popup candidates and audio capture into display
 * texts and colours. An audio status reaches its CSS class in two steps, status to tone and tone
 * to class. Tables keyed by a status union stop compiling when a new status lacks an entry; the
 * candidate table is keyed by plain strings, so an unknown status yields undefined there.
 */
import type { VoiceRuntimeState } from '../voiceTypes.js';

type TranscriptStatus = VoiceRuntimeState['transcripts'][number]['status'];
type AudioStatus = VoiceRuntimeState['audioStatus'];

export const transcriptStatusLabels: Readonly<Record<TranscriptStatus, string>> = {
  partial: '临时',
  stable: '稳定',
  final: '最终',
};

/** A transcript line's popup status, and a candidate's. */
export const candidateStatusLabels: Readonly<Record<string, string>> = {
  hit: '已命中',
  pending: '待调度',
  'waiting-interval': '等待随机间隔',
  replaced: '已被替换',
  expired: '已过期',
  running: '执行中',
  success: '执行成功',
  failed: '执行失败',
  cancelled: '已取消',
};

export const audioStatusLabels: Readonly<Record<AudioStatus, string>> = {
  idle: '未启动',
  connecting: '连接中',
  capturing: '采集中',
  silent: '静音',
  'no-source': '无音频源',
  interrupted: '音频中断',
  error: '采集错误',
};

export type AudioTone = 'muted' | 'amber' | 'green' | 'red';

export const audioStatusTones: Readonly<Record<AudioStatus, AudioTone>> = {
  idle: 'muted',
  connecting: 'amber',
  capturing: 'green',
  silent: 'amber',
  'no-source': 'red',
  interrupted: 'red',
  error: 'red',
};

export const audioToneClass: Readonly<Record<AudioTone, string>> = {
  muted: 'text-muted',
  amber: 'text-warn',
  green: 'text-ok',
  red: 'text-danger',
};
