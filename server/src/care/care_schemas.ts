import { z } from 'zod';

// The wire shapes of the care routes beyond contacts and friend codes.

/** The longest care message or reply, in characters as a reader counts them (an emoji is one). */
export const CARE_TEXT_MAX = 60;
/** One bulk send reaches at most this many contacts. */
export const CARE_RECIPIENTS_MAX = 50;

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
const characterCount = (text: string) => [...segmenter.segment(text)].length;

const careText = (key: string) =>
  z
    .string({ error: `${key} 必须是文本` })
    .trim()
    .min(1, { error: '内容不能为空' })
    .refine((text) => characterCount(text) <= CARE_TEXT_MAX, { error: `内容不能超过 ${CARE_TEXT_MAX} 个字` });

const id = (key: string) =>
  z
    .string({ error: `${key} 必须是文本` })
    .min(1, { error: `${key} 不能为空` })
    .max(64, { error: `${key} 过长` });

export const sharingBody = z.object(
  { shareProgress: z.boolean({ error: 'shareProgress 必须是 true 或 false' }) },
  { error: '请求体必须是 JSON 对象' },
);

export const careMessageBody = z.object(
  {
    clientId: id('clientId'),
    recipientIds: z
      .array(id('recipientIds'), { error: 'recipientIds 必须是列表' })
      .min(1, { error: '请先选择要提醒的人' })
      .max(CARE_RECIPIENTS_MAX, { error: `一次最多提醒 ${CARE_RECIPIENTS_MAX} 人` }),
    message: careText('message'),
  },
  { error: '请求体必须是 JSON 对象' },
);

export const receiptsBody = z.object(
  {
    ids: z.array(id('ids'), { error: 'ids 必须是列表' }).min(1).max(200),
    state: z.enum(['delivered', 'read'], { error: 'state 必须是 delivered 或 read' }),
  },
  { error: '请求体必须是 JSON 对象' },
);

export const replyBody = z.object({ text: careText('text') }, { error: '请求体必须是 JSON 对象' });

export const messageParams = z.object({ id: id('id') });

export type CareMessageStatus = 'sent' | 'delivered' | 'read' | 'replied';

/** One care message as both of its accounts see it. */
export interface CareMessageView {
  id: string;
  clientId: string;
  senderId: string;
  /** The sender as the recipient knows it: the recipient's name for it, its nickname, or 水友. */
  senderName: string;
  recipientId: string;
  recipientName: string;
  message: string;
  sentAt: string;
  deliveredAt: string | null;
  readAt: string | null;
  repliedAt: string | null;
  replyText: string | null;
  status: CareMessageStatus;
}
