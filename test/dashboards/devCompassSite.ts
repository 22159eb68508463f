import { ReviewCompassSite, type ReviewRead } from './reviewCompassSite.js';
import type { FixtureRoom } from './compassSite.js';
import {
  baseInfoAnswer, coreAnswer, explainsAnswer, funnelAnswer, portraitAnswer, productsAnswer, roomFigures, tradeAnswer, trendAnswer,
} from './roomFigures.js';
import type { SeenRequest } from './siteServer.js';

/**
 * The loopback dashboard of development runs: every room of its room list answers with its own
 * figures (`roomFigures`), in the daily report's interfaces and in the review's after-live reads
 * alike, so the data report, the sales talk and the review of one room show one broadcast. A
 * room the list does not hold (a pasted id) gets the fixture answers. Tests script it like the
 * fixture dashboard.
 */
export class DevCompassSite extends ReviewCompassSite {
  private roomOf(request: SeenRequest): FixtureRoom | undefined {
    const id = request.query.get('room_id') ?? request.query.get('live_room_id');
    return id ? this.script.rooms.find((room) => room.roomId === id) : undefined;
  }

  protected override sourceAnswer(source: string, request: SeenRequest): unknown {
    const room = this.roomOf(request);
    if (!room) return super.sourceAnswer(source, request);
    const figures = roomFigures(room);
    const answers: Record<string, () => unknown> = {
      base_info: () => baseInfoAnswer(room),
      trade: () => tradeAnswer(figures),
      funnel: () => funnelAnswer(figures),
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
