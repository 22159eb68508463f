// The dedupe dialog analyses a shop's whole knowledge text when it opens: 2,000 entries must
// not keep the operator waiting.
import { pathToFileURL } from 'node:url';
import { analyzeKnowledgeTidy } from '../ui/knowledge/tools/dedupe/knowledgeTidyAnalysis.js';

const PRODUCTS = '卫衣 外套 围巾 手套 保温杯 口红 面膜 精华 耳机 台灯 背包 帽子 毛衣 衬衫 长裙 风衣 羽绒服 睡衣 拖鞋 运动鞋'.split(' ');
const COLOURS = '黑 白 灰 米 藏青 酒红 卡其 奶茶 墨绿 浅蓝'.split(' ');
const FABRICS = '纯棉 羊毛 真丝 涤纶 亚麻 莫代尔 羊绒 牛仔 灯芯绒 摇粒绒'.split(' ');
const USES = '通勤 约会 运动 居家 旅行 上学 露营 送礼 逛街 出差'.split(' ');
const CARE = ['可以机洗，不要暴晒', '建议手洗，不能漂白', '干洗最好，别用烘干', '反面洗涤，阴凉处晾干'];
const SERVICE = ['下单后48小时内发货', '默认中通快递，偏远地区加运费', '七天无理由退换', '运费险已买，退货不花钱', '破损包赔，签收前先验货'];
const SECTIONS = ['时效知识', '产品知识', '售后物流', '其他'];

/**
 * Linear congruential generator: the state stays below 2 ** 31, so results lie in [0, 1). Seed 7
 * gives state 1,282,168,116 first, about 0.597. The product can pass 2 ** 53 and be rounded, but
 * equally in every run; exact integer arithmetic would yield a different text.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
}

/**
 * A large, grown text of 2,000 entries: facts about twenty products in many variants, offers,
 * shipping notes, some said twice or near-copied, a few summaries of others.
 */
export function knowledgeText(count = 2_000): string {
  // Every choice below draws from this one sequence, so one draw added, removed or moved changes
  // all entries after it.
  const next = random(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // `high` is excluded: number(5, 50) gives 5 to 49.
  const number = (low: number, high: number) => low + Math.floor(next() * (high - low));
  const facts: ((product: string) => string)[] = [
    (p) => `${p}有${pick(COLOURS)}色和${pick(COLOURS)}色两种`,
    (p) => `${p}是${pick(FABRICS)}面料，${pick(['透气不闷', '摸着很软', '不起球', '很保暖'])}`,
    () => `身高${number(150, 175)}选M，身高${number(170, 190)}选L`,
    (p) => `${p}适合${pick(USES)}和${pick(USES)}`,
    () => `${pick(CARE)}`,
    (p) => `${p}拍两件减${number(5, 50)}元，送${pick(['小样', '袜子', '发圈', '收纳袋'])}`,
    (p) => `${p}重${number(100, 900)}克，长${number(20, 120)}厘米`,
  ];
  const bySection = SECTIONS.map(() => [] as string[]);
  const written: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const roll = next();
    const product = pick(PRODUCTS);
    let entry: string;
    // About one entry in twenty repeats an earlier one word for word. The length check covers the
    // first entry, when there is nothing to copy.
    if (roll < 0.05 && written.length > 0) entry = pick(written);
    else if (roll < 0.15) entry = `【${pick(['发货', '售后', '物流', '退换'])}${index % 13}】${pick(SERVICE)}。`;
    else entry = `【${product}${index % 97}】${pick(facts)(product)}${next() < 0.3 ? `，${pick(facts)(product)}` : ''}。`;
    written.push(entry);
    // The section is drawn apart from the text, so a repeat can land in another section than its
    // first copy.
    bySection[Math.floor(next() * SECTIONS.length)].push(entry);
  }
  return SECTIONS.map((label, at) => `〔${label}〕\n${bySection[at].join('\n')}`).join('\n\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Of five values this takes index 2; an even count gives the upper of the middle two.
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median milliseconds of one analysis of a 2,000-entry text. */
export function benchKnowledgeTidy(): string {
  const text = knowledgeText();
  // Months count from 0, so this is 2 December; a fixed date keeps the input equal whatever day
  // the bench runs.
  const now = new Date(2025, 11, 2);
  const spent: number[] = [];
  let groups = 0;
  for (let run = 0; run < 5; run += 1) {
    const started = performance.now();
    groups = analyzeKnowledgeTidy(text, { now }).groups.length;
    spent.push(performance.now() - started);
  }
  return `knowledge tidy analysis of 2,000 entries: ${median(spent).toFixed(0)} ms median (${groups} groups)`;
}

// Runs only when started as the script itself; importing the exports triggers no analysis.
if (import.meta.url === pathToFileURL(process.argv[1]).href) console.log(benchKnowledgeTidy());
