/*
 * Connects the account request channels to the code that answers them. Session operations go
 * straight to the service passed in; the other areas get call objects built once per setup on that
 * service's client. The functions that register a handler and send an event are parameters, so a
 * caller can supply its own registry or recorder in place of the IPC defaults. The state
 * subscription comes last, and its unsubscribe function is the result.
 */
import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import type { AuthService } from './authService.js';
import type { AuthState } from './shared/authState.js';
import { CreditsCalls } from './creditsCalls.js';
import { FeedbackCalls } from './feedbackCalls.js';
import { InvitationCalls } from './invitationCalls.js';
import { PasswordCalls } from './passwordCalls.js';
import { ReplySlotCalls } from './replySlotCalls.js';
import { RuleGroupCalls } from './ruleGroupCalls.js';
import { SupportCalls } from './supportCalls.js';
import { VoiceProfileCalls } from './voiceProfileCalls.js';
import './channelSignatures.js';

/**
 * Also used as a type below: typeof C.state limits the send parameter to the one state channel.
 */
const C = IPC_CHANNELS.auth;

/**
 * Registers the "auth" group: each channel hands its arguments in order to one operation of
 * the session or of a feature area over its client, and answers its result unchanged. Every
 * state of the session goes out on "auth:state". Start-up runs it before every other group;
 * the answer ends the forwarding.
 */
export function setupAuthIpcHandlers(
  service: AuthService,
  handle = typedChannelHandle,
  send: (channel: typeof C.state, state: AuthState) => unknown = sendEvent,
): () => void {
  // Read once and shared by the eight call objects, so a client put on the service later would not
  // reach them.
  const { client } = service;
  const feedback = new FeedbackCalls(client);
  const support = new SupportCalls(client);
  const passwords = new PasswordCalls(client);
  const voiceProfiles = new VoiceProfileCalls(client);
  const ruleGroups = new RuleGroupCalls(client);
  const replySlots = new ReplySlotCalls(client);
  const invitations = new InvitationCalls(client);
  const credits = new CreditsCalls(client);

  // The arrow functions keep each method bound to its object; passing service.bootstrap itself
  // would lose its this.
  handle(C.bootstrap, () => service.bootstrap());
  // The request's origin comes first and goes unused here, so the channel's own arguments start at
  // the second parameter.
  handle(C.sendSms, (_origin, phone) => service.sendSms(phone));
  // The invite code is handed on as it came, blank or absent; nothing at this level trims it.
  handle(C.register, (_origin, phone, password, inviteCode) => service.register(phone, password, inviteCode));
  handle(C.login, (_origin, phone, password) => service.login(phone, password));
  handle(C.logout, () => service.logout());
  handle(C.refresh, () => service.refresh());
  handle(C.feedback, (_origin, content) => feedback.submitFeedback(content));
  handle(C.supportConversation, () => support.getSupportConversation());
  handle(C.supportSend, (_origin, content) => support.sendSupportMessage(content));
  handle(C.supportHandoff, () => support.requestHumanSupport());
  handle(C.changePassword, (_origin, oldPassword, newPassword) => passwords.changePassword(oldPassword, newPassword));
  handle(C.requestPasswordReset, (_origin, phone, note) => passwords.requestPasswordReset(phone, note));
  // The expected user id is only passed along; this handler does not compare it with the current
  // login.
  handle(C.voiceProfileLoad, (_origin, platform, account, expectedUserId) =>
    voiceProfiles.getVoiceProfile(platform, account, expectedUserId));
  handle(C.voiceProfileSave, (_origin, input) => voiceProfiles.saveVoiceProfile(input));
  handle(C.ruleGroupList, () => ruleGroups.listRuleGroups());
  handle(C.ruleGroupSave, (_origin, group) => ruleGroups.saveRuleGroup(group));
  handle(C.ruleGroupDelete, (_origin, id) => ruleGroups.deleteRuleGroup(id));
  handle(C.replyMemoryGet, (_origin, account) => replySlots.getReplyMemory(account));
  handle(C.replyMemoryPut, (_origin, record) => replySlots.putReplyMemory(record));
  handle(C.replyKnowledgeGet, (_origin, account) => replySlots.getReplyKnowledge(account));
  handle(C.replyKnowledgePut, (_origin, record) => replySlots.putReplyKnowledge(record));
  handle(C.invite, () => invitations.getInvite());
  handle(C.credits, () => credits.getCredits());
  handle(C.creditLedger, (_origin, before) => credits.getCreditLedger(before));

  // Calling the result stops the state events only; the handlers registered above stay in place.
  return service.onState((state) => send(C.state, state));
}
