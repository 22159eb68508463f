/** The sweep's states of the assistant over the knowledge sample's shop; each state scripts its one answer. */
import type { FeatureShots, ShotPage } from '../../shell/shots/shotTypes.js';

/**
 * One answer that passes through most of the Markdown drawing: bold lines, a numbered list, a
 * table with a right-aligned column directly under a text line, and a fenced block with a
 * language.
 */
const SAMPLE_ANSWER = [
  '**欢迎话术**',
  '1. 欢迎宝宝们来到直播间，点点关注不迷路',
  '2. 新来的家人扣个 1，主播给你讲今天的福利',
  '3. 今晚下单都送运费险，放心拍',
  '',
  '**开场节奏**',
  '| 时段 | 话术重点 | 时长 |',
  '|:---|:---|---:|',
  '| 开场 | 欢迎 + 预告福利 | 5 分钟 |',
  '| 中段 | 讲品 + 逼单 | 40 分钟 |',
  '| 收尾 | 返场 + 预告下场 | 10 分钟 |',
  '',
  '要做成口播提词可以这样排：',
  '```json',
  '{ "title": "开场", "lines": ["欢迎宝宝们", "扣 1 领福利"], "seconds": 300 }',
  '```',
].join('\n');

/**
 * The section lines make looksLikeKnowledgeBase accept this text, which an uncut answer needs for
 * its write button.
 */
const SAMPLE_ORGANISED = [
  '〔时效知识〕',
  '【本场活动】全场 85 折，满 199 减 30',
  '',
  '〔产品知识〕',
  '【保温杯 500ml】316 不锈钢内胆，保温 12 小时，三色可选',
  '【尺码】（待填）',
  '',
  '〔售后物流〕',
  '【发货】下单 48 小时内发货，默认中通',
].join('\n');

const OFFICIAL_CHAT = 'tasks:aiChat:officialChat';

/** Asks a question the way a user does and waits for the exchange to end. */
async function askInChat(page: ShotPage, question: string): Promise<void> {
  const box = page.getByRole('textbox', { name: '输入消息' });
  await box.fill(question);
  await box.press('Enter');
  // The organise button being enabled is taken as the end of the exchange. The :enabled filter is
  // needed because waitFor by itself waits for visibility only.
  await page.getByRole('button', { name: '整理知识库' }).and(page.locator(':enabled')).waitFor();
}

/**
 * States spread this shallowly, so one that gives its own answers replaces the whole answers
 * object.
 */
const base = { screen: 'ai-chat', uses: ['knowledge'], answers: { [OFFICIAL_CHAT]: { ok: true, content: SAMPLE_ANSWER, charged: 1.25 } } } as const;

export const assistantShots: FeatureShots = {
  shots: [
    { ...base, id: 'ai-chat' },
    {
      ...base,
      id: 'ai-chat-answers',
      // Both questions get the same scripted answer. The first must have ended before the second
      // is typed, since the input box ignores Enter while the status is not ready.
      act: async (page) => {
        await askInChat(page, '帮我写 3 条欢迎话术，再排一下开场节奏');
        await askInChat(page, '把第二条改得口语一点');
      },
    },
    {
      ...base,
      id: 'ai-chat-organise-confirm',
      // Stops with the dialog open, so the picture shows the confirmation and no organising has
      // begun.
      act: async (page) => {
        await page.getByRole('button', { name: '整理知识库' }).click();
        await page.getByRole('alertdialog', { name: '让 AI 整理知识库？' }).waitFor();
      },
    },
    {
      ...base,
      id: 'ai-chat-organised',
      answers: { [OFFICIAL_CHAT]: { ok: true, content: SAMPLE_ORGANISED, charged: 3.4 } },
      act: async (page) => {
        await page.getByRole('button', { name: '整理知识库' }).click();
        // The cost is told first; the organising starts once it is accepted.
        await page.getByRole('alertdialog', { name: '让 AI 整理知识库？' }).getByRole('button', { name: '开始整理' }).click();
        await page.getByText('知识库整理好了', { exact: false }).waitFor();
      },
    },
    {
      ...base,
      id: 'ai-chat-failed',
      answers: { [OFFICIAL_CHAT]: { ok: false, code: 'AI_QUOTA_EXHAUSTED', error: '当前余额 0.3 积分' } },
      // The same wait serves a refused request, which must also bring the button back to enabled.
      act: (page) => askInChat(page, '帮我写 5 条欢迎话术'),
    },
    {
      ...base,
      id: 'ai-chat-cut',
      answers: { [OFFICIAL_CHAT]: { ok: true, content: SAMPLE_ORGANISED, truncated: true, charged: 2 } },
      // The organised text again, this time marked as cut: a truncated turn shows the notice about
      // incomplete content in place of the write button.
      act: (page) => askInChat(page, '把商品知识写全一点'),
    },
  ],
};
