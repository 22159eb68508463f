/** The support mailbox; a build setting (`VITE_SUPPORT_EMAIL`) with the maker's own address as default. */
export const SUPPORT_EMAIL: string = import.meta.env?.VITE_SUPPORT_EMAIL || 'support@stravik.app';

/** The provider's display name in the legal texts. */
export const PROVIDER_NAME = 'Stravik 团队';

/** Revision line shared by both legal texts. */
export const LEGAL_REVISION = '2026 年 12 月 1 日（第 1 版）';
