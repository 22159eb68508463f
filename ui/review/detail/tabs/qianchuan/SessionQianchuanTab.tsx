/*
 * Draws the ad figures of one session, or the notice that stands in for them. The gate gets the
 * room flag and the request state and hands the data it holds to the content, which has three
 * outcomes in order: nothing read, no spend, then the tiles with the advice. The same figures and
 * pay amount feed both the share tile and the advice rules, while the older sessions go to the
 * advice alone. No state is kept here; reading again and going to the report are left to the
 * callbacks.
 */
import type { ReviewQianchuan, RoomCompassData } from '../../../../../report/shared/roomCompass.js';
import { Notice, type NoticeTone } from '../../../../shell/kit/components/Notice.js';
import { StatTile } from '../../../../shell/kit/components/StatTile.js';
import { countText, isFiniteNumber, moneyText, percentText, ratioText, STAT_MISSING_TEXT } from '../../../data/reviewValues.js';
import { hasQianchuanData } from '../../../data/sessionMetrics.js';
import { CompassDataGate, type CompassRequestState } from '../../../parts/CompassDataGate.js';
import { qianchuanAdvice, qianchuanShareOfSales, SHARE_OVER_WHOLE_NOTE, type QianchuanAdviceItem, type QianchuanSession } from '../../../rules/qianchuanAdvice.js';

export interface SessionQianchuanTabProps {
  hasRoom: boolean;
  state: CompassRequestState;
  /** The session's pay amount; absent when unknown. */
  payAmt?: number;
  /** The older session right before this one. */
  previous: QianchuanSession | null;
  /** Up to five older sessions, newest first. */
  recent: readonly QianchuanSession[];
  /** Reads the ad part again. */
  onRefresh(): void;
  onGoReport(): void;
}

/**
 * The Record type asks for a tone for every advice level, so a level added to the rules fails to
 * compile until it is mapped here.
 */
const ADVICE_TONES: Readonly<Record<QianchuanAdviceItem['level'], NoticeTone>> = { warn: 'warn', good: 'ok', info: 'accent' };

/**
 * A figure that is absent or not finite becomes the missing text instead of reaching its
 * formatter. The tiles compare their value with that same constant to mark themselves missing, so
 * both places must keep using it.
 */
const valueOr = (value: number | undefined, format: (value: number) => string) => (isFiniteNumber(value) ? format(value) : STAT_MISSING_TEXT);
/**
 * Expects a number already in percent: 3.456 gives 3.46%. A fraction has to be multiplied by 100
 * first, as the share is.
 */
const percent = (value: number) => percentText(value, 2);

function QianchuanTiles({ figures, payAmt }: { figures: ReviewQianchuan; payAmt?: number }) {
  // The share is a fraction: 2000 of 2400 is 0.8333, shown as 83.33%. When undefined it stays so
  // rather than turning into NaN. The tile's hint explains a missing pay amount first, and only
  // then a share above 1.
  const share = qianchuanShareOfSales({ qianchuan: figures, payAmt });
  const tiles: { label: string; value: string; hint?: string }[] = [
    { label: '消耗', value: valueOr(figures.cost, moneyText) },
    { label: '千川成交', value: valueOr(figures.gmv, moneyText) },
    { label: 'ROI', value: valueOr(figures.roi, ratioText) },
    { label: '千川成交单数', value: valueOr(figures.orders, countText) },
    {
      label: '千川成交占整场',
      value: valueOr(share === undefined ? undefined : share * 100, percent),
      hint: !isFiniteNumber(payAmt) ? '整场成交额暂无，算不出占比' : share !== undefined && share > 1 ? SHARE_OVER_WHOLE_NOTE : undefined,
    },
    { label: '观看-商品点击率', value: valueOr(figures.clickRate, percent) },
    { label: '商品点击-成交率', value: valueOr(figures.convRate, percent) },
    { label: '观看-成交率', value: valueOr(figures.watchPayRate, percent) },
    { label: '每单成本', value: valueOr(figures.cpo, moneyText) },
  ];
  return (
    <div className="grid grid-cols-3 gap-2 lg:grid-cols-5">
      {tiles.map((tile) => (
        <StatTile key={tile.label} label={tile.label} value={tile.value} missing={tile.value === STAT_MISSING_TEXT} hint={tile.hint} />
      ))}
    </div>
  );
}

function QianchuanContent({ data, payAmt, previous, recent }: { data: RoomCompassData } & Pick<SessionQianchuanTabProps, 'payAmt' | 'previous' | 'recent'>) {
  const figures = data.qianchuan;
  // This check comes before the spend check because a cost and a sales amount both at 0 count as
  // nothing read, whereas a cost of 0 with sales of 300 goes on to the next notice.
  if (!figures || !hasQianchuanData(figures)) {
    return (
      <Notice tone="empty" action={<span className="text-xs">点上面「刷新」再读一次，多久都还没读到就去数据日报生成这场并勾上千川</span>}>
        这场还没读到千川数据。
      </Notice>
    );
  }
  // Past this line the cost is a finite number other than 0, so the tiles and the advice have a
  // spend to work with.
  if (!isFiniteNumber(figures.cost) || figures.cost === 0) return <Notice tone="empty">罗盘里这场没投千川（消耗为 0），没有投放可看的数。</Notice>;
  // An empty result is a normal outcome and gets its own sentence. The item text serves as the
  // React key below, so two items must not carry the same text.
  const advice = qianchuanAdvice({ current: { qianchuan: figures, payAmt }, previous, recent });
  return (
    <div className="space-y-4">
      <QianchuanTiles figures={figures} payAmt={payAmt} />
      <section className="space-y-2">
        <h3 className="text-sm font-medium text-fg">这场投放该关注的</h3>
        {advice.length === 0 ? (
          <p className="text-sm text-muted">和上一场、近几场比没有明显异常。下一场可以继续用这场的素材和人群，盯着点击率和转化率就行。</p>
        ) : (
          <ul className="space-y-1.5">
            {advice.map((item) => (
              <li key={item.text} data-level={item.level}>
                <Notice tone={ADVICE_TONES[item.level]} role={null}>
                  {item.text}
                </Notice>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/** The Qianchuan tab: the room's ad figures in nine tiles and what to look at against the sessions before. */
export function SessionQianchuanTab({ hasRoom, state, payAmt, previous, recent, onRefresh, onGoReport }: SessionQianchuanTabProps) {
  return (
    <CompassDataGate
      hasRoom={hasRoom}
      state={state}
      loadingText="正在读这场的千川…"
      onGoReport={onGoReport}
      onRefresh={onRefresh}
      content={(data) => <QianchuanContent data={data} payAmt={payAmt} previous={previous} recent={recent} />}
    />
  );
}
