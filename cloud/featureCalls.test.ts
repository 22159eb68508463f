/*
 * Drives the account feature calls against a back end on the loopback and checks both sides: the
 * request that arrives and the answer that comes back. A test reaches the code either directly
 * through `app.calls` or through an IPC channel with `app.ask`, which also covers the channel's
 * handler. `backend.received` records requests and `app.timeouts` the time-outs asked for, so a
 * test that counts them has to empty them or note their length first. The later suites chain
 * several calls, where the answer of one, such as a cursor, a share code or a charge, feeds the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../core/shared/clock.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { startAccountBackend } from '../test/fakes/accountBackend.js';
import { PASSWORD, PHONE, accountHarness } from '../test/fakes/accountHarness.js';
import { memoryEncryption } from '../test/fakes/memoryEncryption.js';
import { startOpenAIFake } from '../test/fakes/openaiFake.js';

/**
 * A server that a test starts itself has to be pushed onto `cleanups`, as the AI test does with
 * both of its servers.
 */
const { cleanups, tempFolder, backendIn, startApp, loggedIn } = accountHarness();

describe('account feature calls', () => {
  // Pins the wire format, so a changed default, encoder or time-out in a call class fails here
  // even when the back end would accept it.
  it('sends each call with its method, path, encoding, body and time-out', async () => {
    const { backend, app } = await loggedIn('endpoints');
    const {
      bindings, credits, feedback, invitations, officialAi, passwords, replySlots, reportSegments, ruleGroups, shopData, support, voiceProfiles,
    } = app.calls;
    // The voice profile calls compare this id with the login. With another id they would reject
    // before sending, and their rows would find no request.
    const user = app.service.getState().user!;
    // The account name holds Chinese text, a blank and an ampersand, so a missing encoding would
    // split or garble the query. The profile has no `expectedUserId`: the save call is given one,
    // and the row expects this object as the body, so the id must stay on the computer.
    const profile = { platform: 'dev', account: '主播 A&B', rules: [], settings: {}, deleted: {}, updatedAt: 5 };
    const point = { key: 'room 1', roomId: '1', anchorName: 'A', capturedAt: 9, snapshot: {} };
    const binding = { platform: 'dev', accountName: 'A', pageUrl: '', roomId: '', roomName: 'A' };
    // A row holds a name, the call, then the expected method, path, raw query, body and time-out
    // in ms. Queries are compared undecoded because the calls use two encodings: `shop 1&2`
    // becomes `shop+1%262` in `listShopData`, while `shop 1` becomes `shop%201` in
    // `listShopMembers`. The first `listShopData` row also shows that an empty `to` and a cursor
    // of 0 are left out and that the limit falls back to 20. A share code without a duration asks
    // for 168 hours, which is 7 days.
    const cases: [string, () => Promise<unknown>, string, string, string, unknown, number][] = [
      ['uploadShopData', () => shopData.uploadShopData('comments/x', 'shop 1', []), 'POST', '/v1/shop-data/comments%2Fx/batch', '', { shopKey: 'shop 1', items: [] }, 60_000],
      ['listShopData', () => shopData.listShopData('comments', 'shop 1&2', { from: '2024-01-01', to: '', cursor: 0 }), 'GET', '/v1/shop-data/comments', 'shopKey=shop+1%262&from=2024-01-01&limit=20', undefined, 30_000],
      ['listShopData with cursor', () => shopData.listShopData('comments', 'k', { cursor: 7, limit: 50 }), 'GET', '/v1/shop-data/comments', 'shopKey=k&cursor=7&limit=50', undefined, 30_000],
      ['createShopShareCode', () => shopData.createShopShareCode('shop 1'), 'POST', '/v1/shop-members/share-code', '', { shopKey: 'shop 1', ttlHours: 168 }, 10_000],
      ['claimShopShareCode', () => shopData.claimShopShareCode('ABC'), 'POST', '/v1/shop-members/claim', '', { code: 'ABC' }, 10_000],
      ['listShopMembers', () => shopData.listShopMembers('shop 1'), 'GET', '/v1/shop-members', 'shopKey=shop%201', undefined, 10_000],
      ['removeShopMember', () => shopData.removeShopMember('shop 1', 'u/1'), 'DELETE', '/v1/shop-members/u%2F1', 'shopKey=shop%201', undefined, 10_000],
      ['getVoiceProfile', () => voiceProfiles.getVoiceProfile('dev', '主播 A&B', user.id), 'GET', '/v1/voice-profile', 'platform=dev&account=%E4%B8%BB%E6%92%AD+A%26B', undefined, 10_000],
      ['getAiBalance', () => officialAi.getAiBalance(), 'GET', '/v1/ai/balance', '', undefined, 10_000],
      ['getCredits', () => credits.getCredits(), 'GET', '/v1/credits', '', undefined, 10_000],
      ['getCreditLedger', () => credits.getCreditLedger(), 'GET', '/v1/credits/ledger', '', undefined, 10_000],
      ['getCreditLedger before', () => credits.getCreditLedger(1700000000), 'GET', '/v1/credits/ledger', 'before=1700000000', undefined, 10_000],
      ['officialAiChat', () => officialAi.officialAiChat([{ role: 'user', content: '你好' }], 'deepseek-flash'), 'POST', '/v1/ai/chat', '', { messages: [{ role: 'user', content: '你好' }], model: 'deepseek-flash' }, 65_000],
      ['officialAiChat material', () => officialAi.officialAiChat([{ role: 'user', content: 'x' }], undefined, 'material', undefined, 'max'), 'POST', '/v1/ai/chat', '', { messages: [{ role: 'user', content: 'x' }], task: 'material', reasoningEffort: 'max' }, 150_000],
      ['officialAiChat extract', () => officialAi.officialAiChat([{ role: 'user', content: 'x' }], undefined, 'extract', 'assistant'), 'POST', '/v1/ai/chat', '', { messages: [{ role: 'user', content: 'x' }], task: 'extract', purpose: 'assistant' }, 65_000],
      ['saveReportSegment', () => reportSegments.saveReportSegment(point), 'POST', '/v1/report/segment', '', point, 20_000],
      ['latestReportSegment', () => reportSegments.latestReportSegment('room 1'), 'GET', '/v1/report/segment/latest', 'key=room%201', undefined, 10_000],
      ['listRuleGroups', () => ruleGroups.listRuleGroups(), 'GET', '/v1/rule-groups', '', undefined, 10_000],
      ['saveRuleGroup', () => ruleGroups.saveRuleGroup({ name: 'g' }), 'PUT', '/v1/rule-groups', '', { name: 'g' }, 10_000],
      ['getReplyMemory', () => replySlots.getReplyMemory('slot 1'), 'GET', '/v1/reply-memory', 'account=slot%201', undefined, 10_000],
      ['putReplyMemory', () => replySlots.putReplyMemory({ account: 'slot 1', items: [1], removed: [] }), 'PUT', '/v1/reply-memory', '', { account: 'slot 1', items: [1], removed: [] }, 10_000],
      ['getReplyKnowledge', () => replySlots.getReplyKnowledge('slot 1'), 'GET', '/v1/reply-knowledge', 'account=slot%201', undefined, 10_000],
      ['putReplyKnowledge', () => replySlots.putReplyKnowledge({ account: 's', knowledge: 'k', editedAt: 3 }), 'PUT', '/v1/reply-knowledge', '', { account: 's', knowledge: 'k', editedAt: 3 }, 10_000],
      ['getInvite', () => invitations.getInvite(), 'GET', '/v1/invite', '', undefined, 10_000],
      ['deleteRuleGroup', () => ruleGroups.deleteRuleGroup('g/1'), 'DELETE', '/v1/rule-groups/g%2F1', '', undefined, 10_000],
      ['saveVoiceProfile', () => voiceProfiles.saveVoiceProfile({ ...profile, expectedUserId: user.id }), 'PUT', '/v1/voice-profile', '', profile, 10_000],
      ['changePassword', () => passwords.changePassword('a', 'b'), 'POST', '/v1/auth/change-password', '', { oldPassword: 'a', newPassword: 'b' }, 10_000],
      ['requestPasswordReset', () => passwords.requestPasswordReset(PHONE, '忘了'), 'POST', '/v1/auth/password-reset-request', '', { phone: PHONE, note: '忘了' }, 10_000],
      ['reportPlatformBinding', () => bindings.reportPlatformBinding(binding), 'POST', '/v1/bindings', '', binding, 10_000],
      ['getSupportConversation', () => support.getSupportConversation(), 'GET', '/v1/support/conversation', '', undefined, 10_000],
      ['sendSupportMessage', () => support.sendSupportMessage('在吗'), 'POST', '/v1/support/messages', '', { content: '在吗' }, 10_000],
      ['requestHumanSupport', () => support.requestHumanSupport(), 'POST', '/v1/support/handoff', '', {}, 10_000],
      ['submitFeedback', () => feedback.submitFeedback('好用'), 'POST', '/v1/feedback', '', { content: '好用', version: '1.2.3', os: `${process.platform} ${process.arch}` }, 10_000],
    ];
    // Results are gathered and compared in one go after the loop, so one failure shows the
    // differing rows together.
    const seen = [];
    for (const [name, run] of cases) {
      // Both arrays are emptied in place, since the back end and the app keep writing to these
      // same objects. Afterwards index 0 belongs to the current row.
      backend.received.length = 0;
      app.timeouts.length = 0;
      // The answer is of no interest here: a call the back end refuses, such as claiming a code
      // nobody made, has still sent its request.
      await run().catch(() => undefined);
      const [request] = backend.received;
      seen.push({ name, method: request?.method, path: request?.path, query: request?.query, body: request?.body, ms: app.timeouts[0]?.ms, bearer: request?.headers.bearer });
      // Exactly one request per call, so a silent retry or an extra lookup fails too. The name is
      // passed along to tell which row broke.
      expect(backend.received, name).toHaveLength(1);
    }
    // `requestPasswordReset` is the one row without a token, because it goes through
    // `client.request` and not `client.call`.
    expect(seen).toEqual(cases.map(([name, , method, path, query, body, ms]) => ({
      name, method, path, query, body, ms, bearer: name !== 'requestPasswordReset',
    })));
  });

  it('maps 404s of the credits calls, throws other failures and guards the voice profile by user', async () => {
    const { backend, app } = await loggedIn('guards');
    // A planned failure is used up by one request: further down the same path answers normally
    // without being reset.
    backend.fail('/v1/credits', { status: 404 });
    backend.fail('/v1/credits/ledger', { status: 404 });
    expect(await app.ask(IPC_CHANNELS.auth.credits)).toBeNull();
    expect(await app.ask(IPC_CHANNELS.auth.creditLedger)).toEqual({ entries: [] });
    // A 500 must not read as "no credits". The message in the back end's body has to reach the
    // caller unchanged.
    backend.fail('/v1/credits', { status: 500, body: { code: 'BOOM', message: '服务器出错了' } });
    await expect(app.ask(IPC_CHANNELS.auth.credits)).rejects.toThrow('服务器出错了');
    const credits = await app.ask(IPC_CHANNELS.auth.credits);
    expect(credits?.balance).toBeGreaterThan(0);
    expect((await app.ask(IPC_CHANNELS.auth.creditLedger)).entries.length).toBeGreaterThan(0);

    // Taken before the two refused calls and compared after them: the guard has to act before
    // anything is sent, not merely discard the answer.
    const requests = backend.received.length;
    await expect(app.ask(IPC_CHANNELS.auth.voiceProfileLoad, 'dev', 'A', 'someone-else')).rejects.toThrow('登录账号已变化，本次规则同步已取消');
    await expect(app.ask(IPC_CHANNELS.auth.voiceProfileSave, { platform: 'dev', account: 'A', rules: [], settings: {}, deleted: {}, updatedAt: 1, expectedUserId: 'x' }))
      .rejects.toThrow('登录账号已变化，本次规则同步已取消');
    expect(backend.received.length).toBe(requests);
    // Without a user id there is nothing to compare, so the load goes through. The null profile
    // also shows that the refused save stored nothing for this account.
    expect(await app.ask(IPC_CHANNELS.auth.voiceProfileLoad, 'dev', 'A')).toEqual({ profile: null });

    // A conflicting older write gets the newer text back.
    await app.ask(IPC_CHANNELS.auth.replyKnowledgePut, { account: 's', knowledge: 'new', editedAt: 20 });
    // The edit time 10 is lower than the stored 20, so the text `old` is dropped. The conflict
    // comes back as an ordinary answer, not as a rejection, and carries what the caller needs to
    // catch up.
    expect(await app.ask(IPC_CHANNELS.auth.replyKnowledgePut, { account: 's', knowledge: 'old', editedAt: 10 }))
      .toEqual({ conflict: true, knowledge: 'new', editedAt: 20 });
  });

  // Three answers to a missing login: feedback returns a result with a message, the binding report
  // resolves to nothing, and the invitation rejects.
  it('sends no feedback or binding report without a login', async () => {
    const backend = await backendIn(tempFolder('nologin'));
    const app = startApp({ userData: tempFolder('nologin-user'), url: backend.url, clock: new ManualClock(), encryption: memoryEncryption() });
    expect(await app.ask(IPC_CHANNELS.auth.feedback, 'x')).toEqual({ ok: false, message: '请先登录' });
    expect(await app.calls.bindings.reportPlatformBinding({ platform: 'dev', accountName: '', pageUrl: '', roomId: '', roomName: '' })).toBeUndefined();
    // Stands before the invitation is asked for, so it speaks for the two calls above alone.
    expect(backend.received).toEqual([]);
    // `getInvite` has no login check and no catch of its own, so the failure passes through to the
    // caller.
    await expect(app.ask(IPC_CHANNELS.auth.invite)).rejects.toThrow('登录已过期，请重新登录');
  });
});

describe('official AI through the loopback back end', () => {
  // The chat passes from the app to the account back end and on to the fake source. The fake has
  // to start first, because the back end needs its address.
  it('relays the chat to an OpenAI-compatible source and books the credits', async () => {
    const openai = await startOpenAIFake();
    cleanups.push(() => openai.close());
    const backend = await startAccountBackend({ folder: tempFolder('ai'), chat: { baseURL: openai.url, apiKey: 'k', model: 'echo' } });
    cleanups.push(() => backend.close());
    const app = startApp({ userData: tempFolder('ai-user'), url: backend.url, clock: new ManualClock(), encryption: memoryEncryption() });
    // Registering also opens the session that the calls below need.
    await app.ask(IPC_CHANNELS.auth.register, PHONE, PASSWORD);
    // The price of a chat is not fixed in the test, so the balance is checked by difference: with
    // 100 before and a charge of 3, it must read 97 afterwards.
    const before = (await app.calls.credits.getCredits())!.balance;
    const answer = await app.calls.officialAi.officialAiChat([{ role: 'user', content: '讲讲这款锅' }], 'deepseek-flash', 'extract');
    expect(answer).toMatchObject({ truncated: false, task: 'extract', charged: expect.any(Number) });
    // Finding the prompt in the answer proves that the message went all the way to the source and
    // back.
    expect(answer.content).toContain('讲讲这款锅');
    // The source sees the back end's own key `k`, not the user's login token.
    expect(openai.requests.at(-1)).toMatchObject({ path: '/v1/chat/completions', authorization: 'Bearer k' });
    expect((await app.calls.credits.getCredits())!.balance).toBe(before - answer.charged);
    const [latest] = (await app.calls.credits.getCreditLedger()).entries;
    // The ledger lists the newest entry first and writes a charge as a negative amount. It names
    // the model the app asked for, not `echo`, which the back end used at the source.
    expect(latest).toMatchObject({ kind: 'consume', model: 'deepseek-flash', credits: -answer.charged, balance: before - answer.charged });
  });
});

describe('shop data and members on the loopback back end', () => {
  // One owner and one member walk through the whole life of a share: refused, invited, reading,
  // removed, refused again.
  it('pages uploaded records and shares a shop until the member is removed', async () => {
    const { backend, app: owner } = await loggedIn('shop');
    // The second app has its own user-data folder, so the two sessions stay apart while both talk
    // to the same back end.
    const member = startApp({ userData: tempFolder('shop-member'), url: backend.url, clock: new ManualClock(), encryption: memoryEncryption() });
    await member.ask(IPC_CHANNELS.auth.register, '13900001111', 'memberPw99');
    // The index gives the days: `a` is 2024-05-01, `b` 2024-05-02 and `c` 2024-05-03.
    const items = ['a', 'b', 'c'].map((id, index) => ({ id, sessionId: 's1', day: `2024-05-0${index + 1}`, text: id }));
    await owner.calls.shopData.uploadShopData('comments', 'shop-1', items);
    const first = await owner.calls.shopData.listShopData('comments', 'shop-1', { limit: 2 });
    const second = await owner.calls.shopData.listShopData('comments', 'shop-1', { limit: 2, cursor: first.nextCursor! });
    // Three records at two per page give `a`, `b` and then `c`. The missing `nextCursor` on the
    // second page is the sign to stop.
    expect([first.items.map((item) => item.id), second.items.map((item) => item.id), second.nextCursor]).toEqual([['a', 'b'], ['c'], undefined]);
    // Both ends of the range are inclusive: the same day as `from` and `to` yields that day's
    // record, not an empty list.
    expect((await owner.calls.shopData.listShopData('comments', 'shop-1', { from: '2024-05-02', to: '2024-05-02' })).items.map((item) => item.id)).toEqual(['b']);

    await expect(member.calls.shopData.listShopData('comments', 'shop-1')).rejects.toMatchObject({ status: 403 });
    const { code } = await owner.calls.shopData.createShopShareCode('shop-1', 24);
    // The member passes in nothing but the code and learns the shop's key from the answer.
    expect(await member.calls.shopData.claimShopShareCode(code)).toEqual({ shopKey: 'shop-1' });
    expect((await member.calls.shopData.listShopData('comments', 'shop-1')).items).toHaveLength(3);
    const { members } = (await owner.calls.shopData.listShopMembers('shop-1')) as { members: { userId: string; role: string }[] };
    // The owner comes first, and the removal below relies on that order when it takes
    // `members[1]`.
    expect(members.map((entry) => entry.role)).toEqual(['owner', 'member']);
    await owner.calls.shopData.removeShopMember('shop-1', members[1].userId);
    // The removal takes effect at the member's next request, without a new login on either side.
    await expect(member.calls.shopData.listShopData('comments', 'shop-1')).rejects.toMatchObject({ status: 403, code: 'SHOP_FORBIDDEN' });
  });
});
