import { useEffect, useMemo, useRef, useState } from 'react';
import type { TranscriptParagraph, TranscriptSummary } from '../../../../core/shared/recordTypes.js';
import { invoke } from '../../../bridge.js';
import { usePaidAi } from '../../../shell/paidAi/usePaidAi.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { useCurrentShop } from '../../shop/shopInfo.js';
import { settleOutcome } from '../common/toolRun.js';
import { formatHourMinute } from '../common/toolTimes.js';
import { type FactCandidate, chosenFacts } from './factWriting.js';
import { runFactExtraction, writeExtractedFacts } from './factExtractionRun.js';
import { extractionCostLine, extractionPieces, offeredTranscripts, paragraphsInWindow, wholeWindow, windowText } from './transcriptWindow.js';

export type TranscriptExtraction = ReturnType<typeof useTranscriptExtraction>;

const NO_PARAGRAPHS: TranscriptParagraph[] = [];

interface TranscriptExtractionOptions {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The shop written into; the current live account's when not given. */
  shopKey?: ShopKey;
  shopLabel?: string;
}

/**
 * The state of "从直播话术提炼知识库": the recorded broadcasts offered, the one chosen and its
 * time window, the run with its stop, the entries it found as the user edits them, and their write.
 */
export function useTranscriptExtraction({ open, onOpenChange, shopKey, shopLabel }: TranscriptExtractionOptions) {
  const session = usePaidAi();
  const { accountId } = session;
  const current = useCurrentShop();
  const target = shopKey ?? current.key;
  const [records, setRecords] = useState<TranscriptSummary[]>([]);
  const [tooShort, setTooShort] = useState(0);
  const [selected, setSelected] = useState<string | null>(null);
  const [paragraphs, setParagraphs] = useState<TranscriptParagraph[]>(NO_PARAGRAPHS);
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [extracting, setExtracting] = useState(false);
  const [progress, setProgress] = useState('');
  const [stopAsked, setStopAsked] = useState(false);
  const stop = useRef(false);
  const [candidates, setCandidates] = useState<FactCandidate[] | null>(null);

  useEffect(() => {
    if (!open) return;
    setCandidates(null);
    setProgress('');
    void session.loadCredits();
    let still = true;
    invoke('tasks:voice:transcriptList', accountId)
      .then((list) => offeredTranscripts(Array.isArray(list) ? list : []))
      .catch(() => ({ offered: [], tooShort: 0 }))
      .then(({ offered, tooShort: left }) => {
        if (!still) return;
        setRecords(offered);
        setTooShort(left);
        setSelected(offered[0]?.id ?? null);
      });
    return () => {
      still = false;
    };
  }, [open, accountId]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    setParagraphs(NO_PARAGRAPHS);
    if (!open || selected === null) return;
    let still = true;
    invoke('tasks:voice:transcriptGet', accountId, selected)
      .catch(() => null)
      .then((answer) => {
        if (!still) return;
        const read = answer?.paragraphs ?? NO_PARAGRAPHS;
        // A record still being written has grown since the list was read: its choice says what is read now.
        const chars = answer?.session.chars;
        if (typeof chars === 'number') setRecords((list) => list.map((item) => (item.id === selected ? { ...item, chars } : item)));
        setParagraphs(read);
        const whole = wholeWindow(read);
        setStart(whole?.start ?? '');
        setEnd(whole?.end ?? '');
      });
    return () => {
      still = false;
    };
  }, [open, accountId, selected]);

  const record = records.find((candidate) => candidate.id === selected) ?? null;
  const inWindow = useMemo(() => (record ? paragraphsInWindow(paragraphs, start, end, record.startedAt) : NO_PARAGRAPHS), [paragraphs, start, end, record]);
  // Cut once: the quote counts exactly the pieces that are sent.
  const text = windowText(inWindow);
  const pieces = useMemo(() => extractionPieces(text), [text]);
  const whole = inWindow.length === paragraphs.length;

  const extract = async () => {
    stop.current = false;
    setStopAsked(false);
    setExtracting(true);
    setCandidates(null);
    try {
      const found = await runFactExtraction(
        { pieces, goods: session.accountAi.goodsPrompt(accountId), shopKey: target },
        { ...session.run, shouldStop: () => stop.current, onProgress: setProgress, newKey: () => crypto.randomUUID() },
      );
      setCandidates(found ?? []);
    } finally {
      setExtracting(false);
      setProgress('');
      stop.current = false;
      setStopAsked(false);
      // The line under the choice tells the balance after what the run was charged.
      void session.loadCredits();
    }
  };

  return {
    session,
    records,
    tooShort,
    selected,
    setSelected,
    record,
    paragraphs,
    start,
    setStart,
    end,
    setEnd,
    /** The text of the window, as the run sends it. */
    text,
    whole,
    cost: extractionCostLine(whole, session.quote(pieces), session.model.label),
    extracting,
    progress,
    stopAsked,
    candidates,
    writable: chosenFacts(candidates ?? []).length,
    /** Where the entries go, as the title says it. */
    where: shopLabel ?? (current.unbound ? '本直播账号（未绑定店铺）' : current.name),
    extract,
    /** The run stops once the part of the text under way is done. */
    askStop: () => {
      stop.current = true;
      setStopAsked(true);
    },
    chooseWholeBroadcast: () => {
      setStart(formatHourMinute(paragraphs[0].time));
      setEnd(formatHourMinute(paragraphs[paragraphs.length - 1].time));
    },
    edit: (key: string, change: Partial<FactCandidate>) => setCandidates((list) => (list ?? []).map((item) => (item.key === key ? { ...item, ...change } : item))),
    /** A run under way keeps the dialog open. */
    changeOpen: (next: boolean) => (next || !extracting ? onOpenChange(next) : undefined),
    write: () => {
      if (settleOutcome(writeExtractedFacts({ shopKey: target, shopLabel, candidates: candidates ?? [] }), session.notify)) onOpenChange(false);
    },
  };
}
