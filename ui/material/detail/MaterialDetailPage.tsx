/*
 * Shows one material, found by the id in the route, and offers the actions that concern it as a
 * whole. The page reads the record over the bridge and passes it down to the header, the info
 * card, the proofreading bar and the transcript tabs. The header keeps no copy of its own: its
 * buttons send a change over the bridge, and the screen follows when material:changed makes the
 * page read again. Removal is the exception, as it leaves for the library.
 */
import { ArrowLeft, Star, Trash2, Undo2 } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import { FEATURES } from '../../../core/shared/buildFeatures.js';
import type { MaterialDetail } from '../../../material/shared/materialTypes.js';
import { invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { cn } from '../../shell/kit/components/cn.js';
import { DataState } from '../../shell/kit/components/DataState.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import { Page } from '../../shell/kit/components/Page.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useBusyAction } from '../../shell/kit/hooks/useBusyAction.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';
import { useConfirmDialog } from '../../shell/kit/parts/useConfirmDialog.js';
import { ScreenLink } from '../../shell/registry/ScreenLink.js';
import { screenPath } from '../../shell/registry/screens.js';
import { AiProofreadOffBanner } from '../kit/AiProofreadOffBanner.js';
import { ExportMenu } from '../kit/ExportMenu.js';
import { IncompleteBadge } from '../kit/IncompleteBadge.js';
import { materialIncomplete } from '../kit/materialSteps.js';
import { StateText } from '../kit/StateText.js';
import { MaterialInfoCard } from './MaterialInfoCard.js';
import { ProofreadBar } from './ProofreadBar.js';
import { TranscriptTabs } from './TranscriptTabs.js';

/**
 * Serves as the action of the empty state and is added below the loading and error states, so
 * there is a way back in each.
 */
const BACK_TO_LIBRARY = (
  <ScreenLink to="material-library" variant="outline" size="sm">
    返回素材库
  </ScreenLink>
);

function DetailHeader({ material }: { material: MaterialDetail }) {
  // One busy action for favourite, reprocess and remove: while one runs, all three buttons are
  // disabled, and pending tells which of them shows the spinner.
  const action = useBusyAction();
  const [confirm, confirmDialog] = useConfirmDialog();
  const navigate = useNavigate();

  // Sends the opposite of the flag as last read. The star changes only once a newly read material
  // comes in.
  const favorite = () => action.run('favorite', () => invoke('material:updateMaterial', material.id, { favorite: !material.favorite }));
  const reprocess = async () => {
    const sure = await confirm({
      title: '重新处理这条素材？',
      description: '按原视频重新转写，会生成新口播文案；当前文案先保存到历史版本，可随时恢复。标签、备注、收藏保留。',
      confirmText: '重新处理',
    });
    if (!sure) return;
    // Metadata and speech recognition are requested on each reprocess; text recognition and AI
    // depend on what the build includes.
    const reply = await action.run('reprocess', () =>
      invoke('material:reprocessMaterial', material.id, { meta: true, asr: true, ocr: FEATURES.materialOcr, ai: FEATURES.aiAssist }),
    );
    // No reply means the call itself did not go through. A reply with ok false is a refusal from
    // the back end and brings its own message, handled below.
    if (!reply) return;
    if (reply.ok) toaster.success('已加入处理队列，处理完这里会自动更新；进度可在「内容获取 → 处理进度」里看');
    else toaster.error(reply.message || '无法重新处理');
  };
  const remove = async () => {
    const sure = await confirm({
      title: '删除这条素材？',
      description: '移到本机回收站，文案、历史版本和缓存保留，可从素材库恢复。你电脑上的原始视频不会被删。',
      confirmText: '删除',
      destructive: true,
    });
    if (!sure) return;
    const removed = await action.run('remove', async () => {
      // A falsy answer is turned into an error, so it takes the same way as a failed call and
      // can't reach the success toast and the navigation.
      if (!(await invoke('material:removeMaterial', material.id))) throw new Error('素材没有删除成功，请刷新后重试');
      return true;
    });
    if (!removed) return;
    toaster.success('已移到回收站，可在素材库恢复');
    // Leaves last, since the material shown here has just gone to the recycle bin.
    void navigate(screenPath('material-library'));
  };

  return (
    <div className="flex flex-wrap items-center justify-between gap-2">
      {confirmDialog}
      <ScreenLink to="material-library" variant="ghost" size="sm">
        <ArrowLeft />
        素材库
      </ScreenLink>
      <div className="flex flex-wrap items-center gap-2">
        <Button variant="outline" size="sm" disabled={action.busy} loading={action.pending === 'favorite'} onClick={() => void favorite()}>
          <Star className={cn(material.favorite && 'fill-warn text-warn')} />
          {material.favorite ? '已收藏' : '收藏'}
        </Button>
        <Button variant="outline" size="sm" disabled={action.busy} loading={action.pending === 'reprocess'} loadingText="正在加入队列…" onClick={() => void reprocess()}>
          <Undo2 />
          重新处理
        </Button>
        <ExportMenu ids={[material.id]} />
        <Button variant="outline" size="sm" className="text-danger" disabled={action.busy} loading={action.pending === 'remove'} loadingText="正在删除…"
          onClick={() => void remove()}>
          <Trash2 />
          删除
        </Button>
      </div>
    </div>
  );
}

/** One material: its facts, its proofreading and history, and its sentences to correct. */
export function MaterialDetailPage() {
  const id = useParams().id ?? '';
  // The id is a dependency, so a route change to another material reads again without a remount.
  // The reload on material:changed brings in the results of the header's actions and of background
  // processing.
  const query = useRead(() => invoke('material:getMaterial', id), [id], { reloadOn: ['material:changed'] });
  const material = query.data;

  // Data is tested before the error. A failed first read fills the page with the error and a
  // retry, while an error that comes with a material already read only adds a notice above the
  // content.
  if (!material) {
    return (
      <Page width="wide">
        <DataState
          error={query.error ? <StateText title="读取素材失败" description={query.error} /> : null}
          onRetry={() => void query.reload()}
          loading={query.loading}
          loadingText="正在读取素材…"
          empty
          emptyText="素材不存在或已删除"
          emptyAction={BACK_TO_LIBRARY}
        />
        {query.error || query.loading ? <div className="-mt-8 flex justify-center">{BACK_TO_LIBRARY}</div> : null}
      </Page>
    );
  }

  // The key on ProofreadBar remounts it when the id changes, so an open dialog, a preview or a
  // selection never carries over to another transcript. A reload of the same material keeps the
  // id, and with it that state.
  return (
    <Page width="wide">
      {query.error ? (
        <Notice
          tone="danger"
          action={
            <Button variant="ghost" size="sm" onClick={() => void query.reload()}>
              重试
            </Button>
          }
        >
          更新素材失败，当前显示上次读取的内容：{query.error}
        </Notice>
      ) : null}
      <DetailHeader material={material} />
      {materialIncomplete(material) ? (
        <Notice tone="warn">
          <IncompleteBadge item={material} size="md" />
          <p className="mt-2">
            {material.fileMissing
              ? '本机的原视频移动或删除过，没法重新处理；请重新上传，或在「内容获取」重新粘贴链接。'
              : '上次有步骤未完成；可以只重试未完成的步骤，成功的步骤会保留。'}
          </p>
        </Notice>
      ) : null}
      <AiProofreadOffBanner />
      <MaterialInfoCard material={material} />
      <ProofreadBar key={material.id} material={material} />
      <TranscriptTabs material={material} />
    </Page>
  );
}
