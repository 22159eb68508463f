/**
 * The material library's AI side: the provider the settings choose, transcript proofreading
 * (in a task and as a preview), and the analyses of a material with their failures. Every
 * finished request that belongs to a material is booked, whatever becomes of the job, so the
 * monthly budget caps what was really spent.
 */
import type { Logger } from '../../core/logger.js';
import type { OfficialAiSeam } from '../../core/officialAiSeam.js';
import { AiAnalysisError, runAnalysis } from './analysisRun.js';
import type { AnalysisSource } from './analysisPrompts.js';
import { customProvider, type MaterialAiProvider, officialProvider, type OfficialAiState, UsageMeter } from './aiProviders.js';
import type { MaterialDb } from '../store/materialDb.js';
import { ANALYSIS_LABEL, AUTO_ANALYSIS_KINDS, type AnalysisKind, type RewriteMode } from '../shared/materialDefinitions.js';
import type { MaterialSettings } from '../shared/materialSettings.js';
import type { AnalysesState, AnalysisRecord, MaterialAiStatus, ProofreadPreview } from '../shared/materialTypes.js';
import { buildProofreadMessages, countProofreadChanges, parseProofreadResult, splitProofreadBatches } from './proofread.js';
import { transcriptRevision } from '../shared/transcriptText.js';

/** The secure-store key of the user's own AI key. */
export const AI_KEY = 'material.aiApiKey';

export const CUSTOM_INCOMPLETE = '自定义 AI 接口没填完整（地址、模型、Key），到「素材设置 → AI 分析」填写';
export const NOT_LOGGED_IN = '没登录，Stravik云端 AI 用不了；登录后再试，或在「素材设置 → AI 分析」改用自己的 AI 接口';
export const NO_CONSENT = '还没确认把文案发给 AI 服务，到素材详情点一次「AI 分析」确认';
export const BUSY_MATERIAL = '这条素材正在处理中，请稍后重试';
export const NO_SEGMENTS = '这条素材还没有逐句文案，请先转写';
export const NOTHING_TO_ANALYSE = '没有口播文案和画面文字，没法分析';



export interface MaterialAiDeps {
  db: () => MaterialDb;
  secrets: { get(key: string): string | null };
  official: () => OfficialAiSeam;
  notifyChanged: () => void;
  logger: Logger;
  now: () => number;
}

const budgetText = (budget: number) => `本月 AI 用量已到设置的上限（${budget.toLocaleString('zh-CN')} token）`;

export class MaterialAi {
  /** Shared by proofreading and analysis for the life of the process. */
  readonly officialAiState: OfficialAiState = { supportsMaterial: null };
  /** Material ids whose proofreading preview runs; they refuse reprocessing and the trash. */
  readonly proofreading = new Set<string>();
  /** Material id to the kinds in progress. */
  readonly analyzing = new Map<string, Set<AnalysisKind>>();
  /** "<material id>:<kind>" to the last failure text. */
  readonly analysisErrors = new Map<string, string>();

  constructor(private readonly deps: MaterialAiDeps) {}

  /** The provider the settings choose, or the text that says why none can be used. */
  aiProvider(settings: MaterialSettings = this.deps.db().getSettings()): MaterialAiProvider | string {
    if (settings.aiProvider === 'custom') {
      const apiKey = this.deps.secrets.get(AI_KEY) ?? '';
      if (!settings.aiBaseUrl || !settings.aiModel || !apiKey) return CUSTOM_INCOMPLETE;
      return customProvider({ baseURL: settings.aiBaseUrl, model: settings.aiModel, apiKey });
    }
    const official = this.deps.official();
    const status = official.loginStatus();
    if (status !== 'loggedIn' && status !== 'offline') return NOT_LOGGED_IN;
    return officialProvider((messages, task) => official.chat(messages, task), this.officialAiState);
  }

  aiStatus(): MaterialAiStatus {
    const db = this.deps.db();
    const settings = db.getSettings();
    const provider = this.aiProvider(settings);
    return {
      provider: settings.aiProvider,
      ready: typeof provider !== 'string',
      message: typeof provider === 'string' ? provider : `使用：${provider.name}`,
      consent: settings.aiConsent,
      monthTokens: db.monthTokens(this.deps.now()),
      budget: settings.aiMonthlyTokenBudget,
    };
  }

  private budgetReached(settings: MaterialSettings): boolean {
    return settings.aiMonthlyTokenBudget > 0 && this.deps.db().monthTokens(this.deps.now()) >= settings.aiMonthlyTokenBudget;
  }

  /** One usage record of the meter's tokens; a job that made no finished request books only when it succeeded. */
  private book(materialId: string, meter: UsageMeter, succeeded: boolean): void {
    if (!materialId || (!succeeded && meter.requests === 0)) return;
    this.deps.db().recordUsage(
      { kind: 'llm_tokens', quantity: meter.inputTokens + meter.outputTokens, materialId, inputTokens: meter.inputTokens, outputTokens: meter.outputTokens },
      this.deps.now(),
    );
  }

  /** The terms a proofreading prefers: product name, tags, title. */
  private termsOf(materialId: string): string[] {
    const material = materialId ? this.deps.db().getMaterial(materialId) : null;
    if (!material) return [];
    return [material.productName ?? '', ...material.tags, material.title].map((term) => term.trim()).filter((term) => term !== '');
  }

  /** The corrected sentences in input order, and how many of them changed. */
  async proofreadTranscript(materialId: string, sentences: readonly string[], requireEnabled = true): Promise<{ texts: string[]; changed: number }> {
    const settings = this.deps.db().getSettings();
    if (requireEnabled && !settings.aiProofread) throw new Error('没开 AI 校对');
    if (this.budgetReached(settings)) throw new Error(budgetText(settings.aiMonthlyTokenBudget));
    const provider = this.aiProvider(settings);
    if (typeof provider === 'string') throw new Error(provider);
    const terms = this.termsOf(materialId);
    const meter = new UsageMeter();
    let succeeded = false;
    try {
      const texts: string[] = [];
      for (const batch of splitProofreadBatches(sentences)) {
        const answer = await provider.chat(buildProofreadMessages(batch, terms), meter);
        if (answer.truncated) throw new Error('AI 返回被截断');
        const parsed = parseProofreadResult(answer.content, batch.length);
        if (!parsed) throw new Error('AI 返回的句子数对不上');
        texts.push(...parsed);
      }
      succeeded = true;
      this.deps.logger.info(`AI 校对完成：${sentences.length} 句，${meter.inputTokens}+${meter.outputTokens} token`);
      return { texts, changed: countProofreadChanges(sentences, texts) };
    } finally {
      this.book(materialId, meter, succeeded);
    }
  }

  /** The model's suggestions for a stored transcript, to be applied against the revision read here. */
  async previewProofread(id: string): Promise<ProofreadPreview> {
    const db = this.deps.db();
    if (this.proofreading.has(id) || db.hasActiveTask(id)) throw new Error(BUSY_MATERIAL);
    const material = db.getMaterial(id);
    if (!material || material.segments.length === 0) throw new Error(NO_SEGMENTS);
    this.proofreading.add(id);
    try {
      const { texts } = await this.proofreadTranscript(id, material.segments.map((segment) => segment.text), false);
      return {
        materialId: id,
        revision: transcriptRevision(material.segments),
        changes: material.segments
          .map((segment, i) => ({ index: segment.index, before: segment.text, after: texts[i] }))
          .filter((change) => change.after !== undefined && change.after !== change.before),
      };
    } finally {
      this.proofreading.delete(id);
    }
  }

  /** Null when the material is missing or in the trash. */
  analysisSource(materialId: string): AnalysisSource | null {
    const material = this.deps.db().getMaterial(materialId);
    if (!material) return null;
    const timed = ({ startMs, endMs, text }: { startMs: number; endMs: number; text: string }) => ({ startMs, endMs, text });
    return { title: material.title, durationSeconds: material.durationSeconds, segments: material.segments.map(timed), ocrItems: material.ocrItems.map(timed) };
  }

  /** Starts the analyses in the background; true at once, never a failure. */
  startAnalyze(materialId: string, kinds: readonly AnalysisKind[], mode: RewriteMode = 'tidy'): true {
    void this.analyze(materialId, kinds.length > 0 ? kinds : AUTO_ANALYSIS_KINDS, mode).catch((error: unknown) =>
      this.deps.logger.warn('AI 分析出错：', error),
    );
    return true;
  }

  /** One note per failed kind: its label, "：" and the failure text. Kinds already in progress are skipped. */
  async analyze(materialId: string, kinds: readonly AnalysisKind[], mode: RewriteMode = 'tidy'): Promise<string[]> {
    const settings = this.deps.db().getSettings();
    const running = this.analyzing.get(materialId) ?? new Set<AnalysisKind>();
    this.analyzing.set(materialId, running);
    const todo = kinds.filter((kind, i) => !running.has(kind) && kinds.indexOf(kind) === i);
    for (const kind of todo) running.add(kind);
    this.deps.notifyChanged();
    const notes: string[] = [];
    try {
      for (let i = 0; i < todo.length; i++) {
        const kind = todo[i];
        let failure: string | null | 'gone' = null;
        try {
          failure = await this.analyzeKind(materialId, kind, mode, settings);
        } finally {
          running.delete(kind);
          this.deps.notifyChanged();
        }
        if (failure === 'gone') {
          for (const rest of todo.slice(i + 1)) running.delete(rest);
          break;
        }
        if (failure !== null) notes.push(`${ANALYSIS_LABEL[kind]}：${failure}`);
      }
    } finally {
      if (running.size === 0 && this.analyzing.get(materialId) === running) this.analyzing.delete(materialId);
      this.deps.notifyChanged();
    }
    return notes;
  }

  /** The failure text of one kind, null on success, "gone" when the material no longer exists. */
  private async analyzeKind(materialId: string, kind: AnalysisKind, mode: RewriteMode, settings: MaterialSettings): Promise<string | null | 'gone'> {
    const key = `${materialId}:${kind}`;
    const fail = (text: string) => {
      this.analysisErrors.set(key, text);
      return text;
    };
    if (!settings.aiConsent) return fail(NO_CONSENT);
    const source = this.analysisSource(materialId);
    if (!source) return 'gone';
    if (source.segments.length === 0 && source.ocrItems.length === 0) return fail(NOTHING_TO_ANALYSE);
    if (this.budgetReached(settings)) return fail(budgetText(settings.aiMonthlyTokenBudget));
    const provider = this.aiProvider(settings);
    if (typeof provider === 'string') return fail(provider);
    const meter = new UsageMeter();
    let succeeded = false;
    try {
      const outcome = await runAnalysis(kind, source, provider, mode, meter);
      this.deps.db().saveAnalysis(
        { materialId, kind, model: outcome.model, result: outcome.result, inputTokens: outcome.inputTokens, outputTokens: outcome.outputTokens },
        this.deps.now(),
      );
      succeeded = true;
      this.analysisErrors.delete(key);
      this.deps.logger.info(`AI 分析完成：${ANALYSIS_LABEL[kind]}，${outcome.inputTokens}+${outcome.outputTokens} token`);
      return null;
    } catch (error) {
      const text = error instanceof AiAnalysisError ? error.message : `AI 服务出错：${error instanceof Error ? error.message : String(error)}`;
      this.deps.logger.warn(`AI 分析失败：${ANALYSIS_LABEL[kind]}`, text);
      return fail(text);
    } finally {
      this.book(materialId, meter, succeeded);
    }
  }

  getAnalyses(materialId: string): AnalysesState {
    const newest = new Map<AnalysisKind, AnalysisRecord>();
    for (const record of this.deps.db().latestAnalyses(materialId)) newest.set(record.kind, record);
    const errors: Partial<Record<AnalysisKind, string>> = {};
    for (const [key, text] of this.analysisErrors) {
      const at = key.lastIndexOf(':');
      if (key.slice(0, at) === materialId) errors[key.slice(at + 1) as AnalysisKind] = text;
    }
    return { records: [...newest.values()], running: [...(this.analyzing.get(materialId) ?? [])], errors };
  }
}
