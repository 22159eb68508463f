/*
 * Shows a settings card with three rows: opening the log folder, links to the help and legal
 * screens, and a clean-up of stored data. The two actions are plain exported functions that report
 * their outcome through toasts, so the component holds no state and can drop their results.
 */
import { CircleHelp, Eraser, FileText, FolderOpen, Settings2 } from 'lucide-react';
import { failureText, invoke } from '../../../bridge.js';
import { Button, SettingRow, SettingRows } from '../../kit/components/index.js';
import { cleanStoredData } from '../../entry/storageHousekeeping.js';
import { toaster } from '../../kit/components/toast.js';
import { SectionCard } from '../../kit/parts/SectionCard.js';
import { ScreenButton } from '../../registry/ScreenLink.js';

/** Runs the stored-data housekeeping again and tells how much it removed. */
export function runCleanup(clean: () => number = cleanStoredData): void {
  try {
    // The count comes back synchronously, and 0 gets its own wording; a count of 3 reads
    // "清理完成，共清理了 3 条无效数据".
    const removed = clean();
    if (removed === 0) toaster.success('没有发现无效数据');
    else toaster.success(`清理完成，共清理了 ${removed} 条无效数据`);
  } catch (error) {
    console.error('Storage cleanup failed:', error);
    // String(error) is the fallback text, so a thrown value without a usable message still puts
    // something after the colon.
    toaster.error(`清理失败:${failureText(error, String(error))}`);
  }
}

/** Says whether the system opened the log folder; a failed request counts as not opened. */
export async function openLogFolder(): Promise<void> {
  // The catch turns a rejected request into false, so a rejection and a plain "not opened" answer
  // share one toast and the click handler can ignore the promise.
  const opened = await invoke('app:openLogFolder').catch(() => false);
  if (opened) toaster.success('已在系统的文件管理器里打开日志文件夹');
  else toaster.error('打开日志文件夹失败：系统没能打开文件管理器');
}

export function OtherSettingsCard() {
  return (
    <SectionCard title="其他设置" description="更多功能与信息" icon={<Settings2 />}>
      <SettingRows>
        <SettingRow title="运行日志" description="查看运行日志（排查问题时用）">
          <Button variant="outline" onClick={() => void openLogFolder()}>
            <FolderOpen />
            打开日志文件夹
          </Button>
        </SettingRow>
        <SettingRow title="帮助与法律" description="使用教程、常见问题与服务条款">
          <ScreenButton to="help" variant="outline">
            <CircleHelp />
            帮助中心
          </ScreenButton>
          <ScreenButton to="legal-terms" variant="outline">
            <FileText />
            用户协议
          </ScreenButton>
          <ScreenButton to="legal-privacy" variant="outline">
            <FileText />
            隐私政策
          </ScreenButton>
        </SettingRow>
        <SettingRow title="清理无效数据" description="清理废弃的存储数据和孤立的直播账号数据">
          <Button variant="outline" onClick={() => runCleanup()}>
            <Eraser />
            清理无效数据
          </Button>
        </SettingRow>
      </SettingRows>
    </SectionCard>
  );
}
