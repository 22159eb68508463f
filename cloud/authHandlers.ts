import { typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/ipcChannels.js';
import { type AuthService, authService } from './authService.js';
import './channelSignatures.js';

const C = IPC_CHANNELS.auth;

/**
 * Registers the "auth" group: each channel hands its arguments in order to one operation of
 * the service and answers its result unchanged. Start-up runs it before every other group.
 */
export function setupAuthIpcHandlers(service: AuthService = authService, handle = typedChannelHandle): void {
  handle(C.bootstrap, () => service.bootstrap());
  handle(C.sendSms, (_origin, phone) => service.sendSms(phone));
  handle(C.register, (_origin, phone, password, inviteCode) => service.register(phone, password, inviteCode));
  handle(C.login, (_origin, phone, password) => service.login(phone, password));
  handle(C.logout, () => service.logout());
  handle(C.refresh, () => service.refresh());
  handle(C.feedback, (_origin, content) => service.submitFeedback(content));
  handle(C.supportConversation, () => service.getSupportConversation());
  handle(C.supportSend, (_origin, content) => service.sendSupportMessage(content));
  handle(C.supportHandoff, () => service.requestHumanSupport());
  handle(C.changePassword, (_origin, oldPassword, newPassword) => service.changePassword(oldPassword, newPassword));
  handle(C.requestPasswordReset, (_origin, phone, note) => service.requestPasswordReset(phone, note));
  handle(C.voiceProfileLoad, (_origin, platform, account, expectedUserId) =>
    service.getVoiceProfile(platform, account, expectedUserId));
  handle(C.voiceProfileSave, (_origin, input) => service.saveVoiceProfile(input));
  handle(C.ruleGroupList, () => service.listRuleGroups());
  handle(C.ruleGroupSave, (_origin, group) => service.saveRuleGroup(group));
  handle(C.ruleGroupDelete, (_origin, id) => service.deleteRuleGroup(id));
  handle(C.replyMemoryGet, (_origin, account) => service.getReplyMemory(account));
  handle(C.replyMemoryPut, (_origin, record) => service.putReplyMemory(record));
  handle(C.replyKnowledgeGet, (_origin, account) => service.getReplyKnowledge(account));
  handle(C.replyKnowledgePut, (_origin, record) => service.putReplyKnowledge(record));
  handle(C.invite, () => service.getInvite());
  handle(C.credits, () => service.getCredits());
  handle(C.creditLedger, (_origin, before) => service.getCreditLedger(before));
}
