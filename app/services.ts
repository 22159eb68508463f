import type { Service } from '../core/service.js';

/**
 * The back-end services the application shell starts, stops and calls at its fixed points.
 * Each member is the single instance of its module; a member that is absent is skipped.
 */
export interface AppServices {
  authService?: Service & { setLogoutHandler(handler: () => void): void };
  /** Stopping closes every account session (their tasks stop with "应用退出", their browsers close). */
  accountManager?: Service & { stopAllTasks(reason: string): unknown; cleanup(): unknown };
  shopDataSync?: Service;
  /** Stopping ends a download in flight and a pending install's quit. */
  updateService?: Service & { cleanupDownloads(): unknown; check(manual?: boolean): unknown };
  providerService?: Service;
  /** Stopping closes the report browser and the report database (the review channels read it too). */
  reportService?: Service;
  /** Stopping closes the material database; the task runner starts after the main window. */
  materialService?: Service & { startRunner(): unknown };
  /** Stopping writes the pending knowledge changes. */
  knowledge?: Service;
  /** Stopping ends the running AI streams quietly. */
  aiChat?: Service;
}

/** Services started together, and stopped together (side by side) at quit. */
export interface ServiceStep {
  name: string;
  services: Array<Service | undefined>;
  /** Started without waiting for it: the later start-up steps do not depend on it. */
  background?: boolean;
}

/**
 * The start-up order. The quit stops the steps in reverse, so the account sessions and the
 * report service close first among the stores, then the material database, then the knowledge
 * store is written.
 */
export function serviceSteps(services: AppServices): ServiceStep[] {
  return [
    { name: '知识库', services: [services.knowledge] },
    { name: '素材库', services: [services.materialService] },
    { name: '账号会话与数据日报', services: [services.accountManager, services.reportService] },
    { name: 'AI 对话', services: [services.aiChat] },
    { name: 'AI 服务商目录', services: [services.providerService] },
    { name: '账号后端、店铺同步与更新', services: [services.authService, services.shopDataSync, services.updateService], background: true },
  ];
}
