/*
 * Calls for messages, notices, agreements, feedback and the avatar, each handing back the envelope
 * promise of `post` or `get`, with paging and form state left to the caller.
 */
import type { NoticeCategory } from '@contract';
import { formQuiet, get, jsonLoading, jsonQuiet, post } from './index';

export type { Agreement, MessageRecord, NoticeDetail, NoticeRow } from '@contract/api/info';

export const messageList = (page: { pageNo: number; pageSize: number }) =>
  post('message/list', page, jsonLoading);

/** Marks one message read; the caller does not wait for it. */
export const markMessageRead = (id: number) => post('message/read', { ids: [id] }, jsonLoading);

/**
 * Though a POST, this goes out with form options, so category and paging travel in the query
 * string and the body stays empty.
 */
export const noticePage = (q: { category: NoticeCategory; pageNo: number; pageSize: number }) =>
  post('activity-policy/page', q, formQuiet);

export const noticeDetail = (id: number) => get('activity-policy/get', { id }, formQuiet);

export const myAgreements = () => post('agreement/myAgreement', {}, jsonLoading);

export const generalAgreement = (id: '-1' | '-2' | '-3') =>
  post('agreement/loginAgreement', { id }, jsonLoading);

export const feedbackScenes = () => get('feedBack/scenesList', {}, formQuiet);

export const sendFeedback = (form: {
  scenes: string;
  content: string;
  pictures?: string[];
  appVersion?: string;
}) => post('feedBack/sendFeedback', form, jsonQuiet);

/**
 * Sends only the picture's address, so the picture must already be stored somewhere when this is
 * called.
 */
export const updateAvatar = (avatarUrl: string) => post('user/updateAvatar', { avatarUrl }, jsonLoading);
