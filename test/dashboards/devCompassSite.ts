import type { ServerResponse } from 'node:http';
import { requestDate } from '../../report/dashboard/beijingTime.js';
import { ReviewCompassSite, type ReviewRead } from './reviewCompassSite.js';
import { FIXTURE_VERIFY_FP, type FixtureRoom } from './compassSite.js';
import { detailPage } from './compassDetailPage.js';
import {
  baseInfoAnswer, channelFlowAnswer, coreAnswer, coreIndexAnswer, explainsAnswer, flowDistributionAnswer, funnelAnswer, incomeExpenseAnswer,
  portraitAnswer, productsAnswer, roomFigures, tradeAnswer, trendAnswer,
} from './roomFigures.js';
import { type SeenRequest, sendHtml } from './siteServer.js';

/**
 * The loopback dashboard of development runs: every room of its room list answers with its own
 * figures (`roomFigures`), its side figures (refunds, ad spend, new buyers, channels) included, in
 * the daily report's interfaces, its detail page and the review's after-live reads alike, so the
 * data report, the sales talk and the review of one room show one broadcast. The day's income
 * and spend add up that day's rooms. A room the list does not hold (a pasted id) gets the fixture
 * answers. Tests script it like the fixture dashboard.
 */
export class DevCompassSite extends ReviewCompassSite {
  private roomOf(request: SeenRequest): FixtureRoom | undefined {
    const id = request.query.get('room_id') ?? request.query.get('live_room_id');
    return id ? this.script.rooms.find((room) => room.roomId === id) : undefined;
  }

  /** The listed rooms that started on the Beijing day a request names ("2024/03/07 00:00:00"). */
  private roomsOfDay(request: SeenRequest): FixtureRoom[] {
    const day = (request.query.get('begin_date') ?? '').slice(0, 10);
    return this.script.rooms.filter((room) => requestDate(room.start) === day);
  }

  protected override route(request: SeenRequest, response: ServerResponse): boolean {
    const room = request.path === '/shop/live-detail' || request.path === '/shop/live_detail' ? this.roomOf(request) : undefined;
    if (!room) return super.route(request, response);
    sendHtml(response, detailPage(room.roomId, FIXTURE_VERIFY_FP, roomFigures(room)));
    return true;
  }

  protected override sourceAnswer(source: string, request: SeenRequest): unknown {
    if (source === 'income_expense') {
      const day = this.roomsOfDay(request);
      return day.length > 0 ? incomeExpenseAnswer(day.map(roomFigures)) : super.sourceAnswer(source, request);
    }
    const room = this.roomOf(request);
    if (!room) return super.sourceAnswer(source, request);
    const figures = roomFigures(room);
    const answers: Record<string, () => unknown> = {
      base_info: () => baseInfoAnswer(room),
      trade: () => tradeAnswer(figures),
      funnel: () => funnelAnswer(figures),
      core_index: () => coreIndexAnswer(figures),
      channel_flow: () => channelFlowAnswer(figures),
      flow_distribution: () => flowDistributionAnswer(figures),
      live_screen: () => trendAnswer(figures),
      live_screen_core: () => coreAnswer(figures),
    };
    return answers[source]?.() ?? super.sourceAnswer(source, request);
  }

  protected override reviewAnswer(read: ReviewRead, request: SeenRequest): unknown {
    const room = this.roomOf(request);
    if (!room) return super.reviewAnswer(read, request);
    const figures = roomFigures(room);
    const answers: Record<ReviewRead, () => unknown> = {
      products: () => productsAnswer(figures, Number(request.query.get('page_no')), Number(request.query.get('page_size'))),
      explains: () => explainsAnswer(room, figures),
      portrait: () => portraitAnswer(figures),
      core: () => coreAnswer(figures),
    };
    return answers[read]();
  }
}
