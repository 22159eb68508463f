/*
 * Describes the timer popup to the shell as one feature: a rail screen, the start/stop command,
 * two hooks, and two slot offers through which goods names and linked goods can be had without
 * importing them from here.
 */
import { createElement } from 'react';
import { linkedGoodsSlot, productNamesSlot } from '../../shell/registry/liveSurfaces.js';
import type { FeatureModule } from '../../shell/registry/registry.js';
import { offer } from '../../shell/registry/slots.js';
import { AutoPopupModeIcon } from './AutoPopupModeIcon.js';
import { AutoPopupPage } from './AutoPopupPage.js';
import { goodsItemName } from './goodsItemName.js';
import { autoPopupLinkedGoods } from './linkedGoods.js';
import { autoPopupToggle } from './autoPopupTask.js';
import { useTimerPopEvents } from './timerPops.js';
import { useAutoPopupIndicator } from './usePopupRun.js';
import { AUTO_POPUP_SCREEN, usePopupShortcuts } from './usePopupShortcuts.js';

/**
 * Reads the same indicator hook that the screen entry passes on as useIndicator, so the icon and
 * the entry follow one state. It uses createElement because a .ts file cannot hold JSX.
 */
function AutoPopupRailIcon({ className }: { className?: string }) {
  const indicator = useAutoPopupIndicator();
  return createElement(AutoPopupModeIcon, { mode: indicator.iconMode, running: indicator.iconRunning, error: indicator.iconError, className });
}

/** Timer auto-popup: its screen (which also hosts the voice panel), its start/stop and its popup shortcuts. */
export const autoPopupFeature: FeatureModule = {
  screens: [
    {
      id: AUTO_POPUP_SCREEN,
      label: '自动弹窗',
      place: 'rail',
      icon: AutoPopupRailIcon,
      useIndicator: useAutoPopupIndicator,
      // A live screen comes with the interface rather than on its first visit.
      load: async () => AutoPopupPage,
    },
  ],
  commands: [autoPopupToggle],
  hooks: [usePopupShortcuts, useTimerPopEvents],
  offers: [offer(productNamesSlot, goodsItemName), offer(linkedGoodsSlot, autoPopupLinkedGoods)],
};
