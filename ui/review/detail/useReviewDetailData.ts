import { useEffect, useMemo, useState } from 'react';
import type { ShopKey } from '../../../core/shopKey.js';
import type { SalesTalkData } from '../../../report/salesReview.js';
import { failureText, invoke, invokeData } from '../../bridge.js';
import { accountsBoundToShop } from '../../shell/parts/shopResolution.js';
import { useShopKnowledge } from '../../shell/registry/registry.js';
import { loadReviewDetail, loadShopReviewRows } from '../data/reviewLoaders.js';
import type { ReviewDetailRow, ShopReviewRow } from '../data/reviewTypes.js';

export interface DetailRead {
  detail: ReviewDetailRow | null;
  loading: boolean;
  loadError: string;
}

export interface SalesTalkRead {
  data: SalesTalkData | null;
  loading: boolean;
  error: string;
}

/**
 * Everything the session detail reads besides the room's review data: the session with its talk
 * and comments, the shop's other sessions, whether comments are recorded, and the room's
 * per-minute sales. Each read drops its answer once what it was asked for is no longer current.
 */
export function useReviewDetailData(accountId: string, sessionKey: string) {
  const knowledge = useShopKnowledge();
  const fallbackShopKey = knowledge.shopKeyOfAccount(accountId);
  const bindings = knowledge.useMirror((state) => state.bindings);
  const [read, setRead] = useState<DetailRead>({ detail: null, loading: true, loadError: '' });
  const [shopRows, setShopRows] = useState<ShopReviewRow[]>([]);
  const [commentRecording, setCommentRecording] = useState<boolean | null>(null);
  const [salesTalk, setSalesTalk] = useState<SalesTalkRead>({ data: null, loading: false, error: '' });

  useEffect(() => {
    let live = true;
    setRead({ detail: null, loading: true, loadError: '' });
    setShopRows([]);
    loadReviewDetail(accountId, fallbackShopKey, sessionKey).then(
      (detail) => live && setRead({ detail, loading: false, loadError: '' }),
      (error: unknown) => live && setRead({ detail: null, loading: false, loadError: failureText(error, '读取失败') }),
    );
    return () => {
      live = false;
    };
  }, [accountId, fallbackShopKey, sessionKey]);

  useEffect(() => {
    let live = true;
    setCommentRecording(null);
    invoke('tasks:autoReply:getCommentExport', accountId).then(
      (answer) => live && setCommentRecording(typeof answer?.enabled === 'boolean' ? answer.enabled : null),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [accountId]);

  const sessionShopKey: ShopKey | null = read.detail?.session.shopKey ?? null;
  useEffect(() => {
    if (sessionShopKey === null) return;
    let live = true;
    loadShopReviewRows(accountId, fallbackShopKey, sessionShopKey).then(
      (rows) => live && setShopRows(rows),
      () => live && setShopRows([]),
    );
    return () => {
      live = false;
    };
  }, [accountId, fallbackShopKey, sessionShopKey]);

  const roomId = read.detail?.room?.roomId ?? '';
  const boundKey = useMemo(
    () => (sessionShopKey === null ? [accountId] : accountsBoundToShop(bindings, sessionShopKey, accountId)).join('\n'),
    [bindings, sessionShopKey, accountId],
  );
  useEffect(() => {
    setSalesTalk({ data: null, loading: false, error: '' });
    if (!roomId) return;
    let live = true;
    setSalesTalk({ data: null, loading: true, error: '' });
    invokeData('report:salesTalk', { roomId, accountId, accountIds: boundKey.split('\n') }).then(
      (data) => live && setSalesTalk({ data, loading: false, error: '' }),
      (error: unknown) => live && setSalesTalk({ data: null, loading: false, error: failureText(error, '读取失败') }),
    );
    return () => {
      live = false;
    };
  }, [roomId, accountId, boundKey]);

  return { ...read, shopRows, commentRecording, salesTalk };
}
