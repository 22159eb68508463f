import { useState } from 'react';
import { customShotName, type CustomShotDef } from '../../../report/shared/shotKeys.js';
import { invokeData } from '../../bridge.js';
import { toaster } from '../../shell/kit/components/toast.js';
import type { RunAction } from './useReportActions.js';

/** The screenshot region being named: one just picked, or one renamed from the list. */
interface ShotNaming {
  key: string;
  name: string;
  isNew: boolean;
}

const NEW_SHOT_TOAST = (name: string) => `记住了「${name}」，以后生成时一起截；在日报表「对应数据」里选它，图片会直接放进格子`;

export interface ShotRegionDeps {
  run: RunAction;
  /** The page's reload: the status and the tables, whose read brings the regions. */
  reload(): Promise<void>;
  reloadTables(): Promise<void>;
}

/** The custom screenshot regions: picked in the browser, named, renamed and dropped. */
export function useShotRegions({ run, reload, reloadTables }: ShotRegionDeps) {
  const [naming, setNaming] = useState<ShotNaming | null>(null);

  return {
    naming,
    closeNaming: () => setNaming(null),
    pick: () =>
      run('pick', async () => {
        toaster.info('到浏览器里打开要截的页面（罗盘直播详情、千川大屏都行），点一下要截的区域；Esc 取消');
        const region = await invokeData('report:pickShot');
        if (!region) return;
        await reload();
        setNaming({ key: region.key, name: customShotName(region), isNew: true });
      }),
    rename: (shot: CustomShotDef) => setNaming({ key: shot.key, name: customShotName(shot), isNew: false }),
    saveName: async (text: string) => {
      const asked = naming;
      if (!asked) return false;
      const saved = await run('rename', async () => {
        await invokeData('report:renameCustomShot', asked.key, text);
        await reloadTables();
        toaster.success(asked.isNew ? NEW_SHOT_TOAST(text.trim()) : '已改名');
        return true;
      });
      return saved === true;
    },
    remove: (key: string) =>
      run('del-shot', async () => {
        await invokeData('report:deleteCustomShot', key);
        await reload();
      }),
  };
}
