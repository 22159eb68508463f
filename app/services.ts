/**
 * The back-end services the application shell calls at its fixed points. Each member is the
 * single instance of its module; a member that is absent is skipped at its point.
 */
export interface AppServices {
  authService?: { setLogoutHandler(handler: () => void): void; start(): unknown };
  accountManager?: { stopAllTasks(reason: string): unknown; cleanup(): unknown; cleanupAll(): unknown };
  shopDataSync?: { init(): unknown };
  updateService?: { cleanupDownloads(): unknown; check(manual?: boolean): unknown };
  providerService?: { initialize(): unknown };
  reportService?: { dispose(): unknown };
  materialService?: { startRunner(): unknown; close(): unknown };
  flushKnowledgeStore?: () => unknown;
  /** Running AI streams end quietly at quit. */
  aiChat?: { cancelAll(): void };
}

export const appServices: AppServices = {};
