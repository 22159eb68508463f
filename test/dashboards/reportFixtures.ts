import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { BrowserSessionManager } from '../../core/browserManager.js';
import { ReportOrigins } from '../../report/dashboard/reportOrigins.js';
import { type ReportModule, type ReportModuleDeps, createReportModule } from '../../report/reportModule.js';
import { reportTestDeps } from '../support/reportDeps.js';
import { CompassSite } from './compassSite.js';
import { QianchuanSite } from './qianchuanSite.js';

/**
 * The fixture dashboard (or the one `makeCompass` gives) and ad console on their loopback ports,
 * one Chromium for the file, and per test a fresh user-data folder; `attachedModule` gives a
 * report module whose service is attached to a new context of that browser. Everything made is released after each test.
 */
export function useReportFixtures<Site extends CompassSite = CompassSite>(makeCompass: () => Site = () => new CompassSite() as Site) {
  const compass = makeCompass();
  const qianchuan = new QianchuanSite(() => compass.script.rooms);
  let browser: Browser | undefined;
  let folder = '';
  let contexts: BrowserContext[] = [];
  let origins: ReportOrigins | undefined;
  let modules: ReportModule[] = [];

  beforeAll(async () => {
    await Promise.all([compass.start(), qianchuan.start()]);
    origins = new ReportOrigins({ compass: compass.origin, qianchuan: qianchuan.origin });
    browser = await new BrowserSessionManager().createBrowser(true);
  });
  afterAll(async () => {
    await browser?.close();
    await Promise.all([compass.stop(), qianchuan.stop()]);
  });
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'stravik-report-fixtures-'));
    contexts = [];
    modules = [];
    compass.script.answers.clear();
    qianchuan.script.boardAavids = null;
    qianchuan.script.requireLogin = false;
    Object.assign(qianchuan.script, { materials: 650, unknownMetrics: new Set(), navigateOnMaterialQuery: 0, materialStatus: null });
  });
  afterEach(async () => {
    for (const module of modules) await module.service.dispose();
    for (const context of contexts) await context.close().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  });

  return {
    compass,
    qianchuan,
    folder: () => folder,
    /**
     * A report module on this test's folder and the fixture sites, built with `deps` besides, its
     * service attached (as its own browser) to a 1280×800 context of the given device scale.
     */
    async attachedModule(deps: Partial<ReportModuleDeps> = {}, deviceScaleFactor = 1) {
      if (!browser || !origins) throw new Error('the fixture browser is not running');
      const context: BrowserContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor });
      contexts.push(context);
      const module = createReportModule({
        ...reportTestDeps(() => folder),
        origins,
        ...deps,
      });
      modules.push(module);
      module.service.browser.attach(context, 'report');
      return { context, module, service: module.service };
    },
  };
}
