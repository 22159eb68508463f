import { useState } from 'react';
import type { ShopKey } from '../../../../../core/shared/shopKey.js';
import type { ShopKnowledge } from '../../../../shell/registry/shopKnowledge.js';
import { defineSessionTab } from '../../sessionTab.js';
import { AddToKnowledgeDialog } from './AddToKnowledgeDialog.js';
import { SessionCommentsTab, type SessionCommentsTabProps } from './SessionCommentsTab.js';

interface CommentsTabProps extends Omit<SessionCommentsTabProps, 'onAddKnowledge'> {
  shopKey: ShopKey;
  shopName: string;
  shopKnowledge: ShopKnowledge;
}

/** The comments tab with the dialog that writes a question of it into the session's shop. */
function CommentsTab({ shopKey, shopName, shopKnowledge, ...tab }: CommentsTabProps) {
  const [question, setQuestion] = useState<string | null>(null);
  return (
    <>
      <SessionCommentsTab {...tab} onAddKnowledge={setQuestion} />
      <AddToKnowledgeDialog question={question} shopKey={shopKey} shopName={shopName} knowledge={shopKnowledge} onClose={() => setQuestion(null)} />
    </>
  );
}

/** The session's comments: counts, the AI analysis, every comment, and the questions no reply caught. */
export const commentsTab = defineSessionTab({
  count: (view) => view.commentStats.total,
  needs: (view) => ({
    comments: view.comments,
    stats: view.commentStats,
    recording: view.commentRecording,
    knowledge: view.shop.knowledge,
    accountId: view.accountId,
    sessionKey: view.session.key,
    ai: view.ai,
    model: view.ai.model(view.accountId).id,
    shopKey: view.session.shopKey,
    shopName: view.shop.displayName,
    shopKnowledge: view.knowledge,
  }),
  Component: CommentsTab,
});
