// Rule matching must keep up with live speech: one stable increment against a full rule list,
// and the audio ring must move far more audio than real time.
import { pathToFileURL } from 'node:url';
import { AudioCaptureService } from '../voice/audioCapture.js';
import { VoiceRuleEngine } from '../voice/ruleEngine.js';
import type { VoiceRule } from '../voice/shared/voiceRule.js';

// What a host says between product names, and the words product rules are made of.
const TALK =
  '家人们晚上好欢迎来到直播间今天给大家准备了很多福利新来的宝宝点个关注不迷路我们这款真的是性价比超高' +
  '库存不多了喜欢的抓紧时间拍下面料摸起来特别舒服穿上显瘦不挑身材主播自己也在用回购了好几次了' +
  '有问题的可以在评论区打出来我一个一个给大家解答拍完记得备注颜色和尺码我们四十八小时内发货支持七天无理由退换';
const ADJECTIVES = '加绒 纯棉 保暖 轻薄 复古 宽松 修身 高腰 防晒 大容量 便携 无线 静音 智能 真丝 羊毛 透气 防水 速干 加厚 迷你 奶油 法式 韩版 日系 简约 经典 限定 升级 新款'.split(' ');
const NOUNS = '卫衣 外套 围巾 手套 保温杯 水杯 口红 面膜 精华 耳机 音箱 台灯 背包 帽子 袜子 毛衣 衬衫 长裙 短裤 风衣 羽绒服 棉服 睡衣 拖鞋 运动鞋 靴子 眼霜 香水 发夹 抱枕'.split(' ');

function random(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
}

const pick = <T>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)];

function rules(): VoiceRule[] {
  const products = ADJECTIVES.flatMap((adjective) => NOUNS.map((noun) => adjective + noun));
  return Array.from({ length: 1_000 }, (_, index) => ({
    ruleId: `rule-${index}`,
    name: `规则${index}`,
    keywords: index < 99 ? [`${index + 1}号链接`, `第${index + 1}个`] : [products[index - 99], `${products[index - 99]}链接`],
    productId: (index % 99) + 1,
    priority: index < 99 ? 0 : 1,
    cooldownSeconds: 30,
    enabled: true,
    homophoneTolerant: true,
  }));
}

/** 20 characters of talk, now and then naming a product or a link number. */
function increment(next: () => number): string {
  const at = Math.floor(next() * (TALK.length - 20));
  const talk = TALK.slice(at, at + 20);
  const roll = next();
  if (roll < 0.1) return (pick(next, ADJECTIVES) + pick(next, NOUNS) + talk).slice(0, 20);
  if (roll < 0.2) return (`${1 + Math.floor(next() * 99)}号链接` + talk).slice(0, 20);
  return talk;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median milliseconds to match one 20-character increment against 1,000 rules, context full. */
export function benchRuleMatching(): string {
  const next = random(42);
  let time = 1_700_000_000_000;
  const engine = new VoiceRuleEngine({ contextWindowSeconds: 20, now: () => time });
  engine.setRules(rules());
  const increments = Array.from({ length: 3_000 }, () => increment(next));
  const spent: number[] = [];
  increments.forEach((increment, index) => {
    time += 2_000;
    const started = process.hrtime.bigint();
    engine.appendStable(increment, `seg-${Math.floor(index / 5)}`, time);
    if (index >= 200) spent.push(Number(process.hrtime.bigint() - started) / 1e6);
  });
  const hitsPerIncrement = engine.hitCount / increments.length;
  return `${median(spent).toFixed(3)} ms median per 20-character increment against 1,000 rules (context ${engine.contextText.length} characters, ${hitsPerIncrement.toFixed(2)} hits per increment)`;
}

/** Seconds of 48 kHz audio pushed, resampled and pulled per second of wall time. */
export function benchRingBuffer(): string {
  const buffer = new AudioCaptureService();
  const frame = Float32Array.from({ length: 4_800 }, (_, index) => 0.3 * Math.sin(index / 7));
  const frames = 20_000;
  const started = process.hrtime.bigint();
  for (let index = 0; index < frames; index += 1) {
    buffer.push({ samples: frame, sampleRate: 48_000 });
    while (buffer.available >= 3_200) buffer.pull(3_200);
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const audioSeconds = frames * 0.1;
  return `${Math.round(audioSeconds / seconds)} s of audio per second (48 kHz in, 16 kHz out)`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(`voice rule matching: ${benchRuleMatching()}`);
  console.log(`voice ring buffer: ${benchRingBuffer()}`);
}
