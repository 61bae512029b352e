import { z } from 'zod';

// The care routes beyond contacts and friend codes: progress sharing and care messages.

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

/** PUT /api/care/sharing; GET and PUT answer the same form. */
export const careSharingRequest = z.object(
  { shareProgress: z.boolean({ error: 'shareProgress 必须是 true 或 false' }) },
  { error: '请求体必须是 JSON 对象' },
);

/** POST /api/care/messages: one message to one or more contacts, `clientId` making a repeat harmless. */
export const careMessageRequest = z.object(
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

/** POST /api/care/messages/receipts. */
export const careReceiptsRequest = z.object(
  {
    ids: z.array(id('ids'), { error: 'ids 必须是列表' }).min(1).max(200),
    state: z.enum(['delivered', 'read'], { error: 'state 必须是 delivered 或 read' }),
  },
  { error: '请求体必须是 JSON 对象' },
);

/** POST /api/care/messages/:id/reply. */
export const careReplyRequest = z.object({ text: careText('text') }, { error: '请求体必须是 JSON 对象' });

export const careMessageParams = z.object({ id: id('id') });

export const careSharingAnswer = z.object({ shareProgress: z.boolean() });

/** One care message as both of its accounts see it. */
export const careMessageAnswer = z.object({
  id: z.string(),
  clientId: z.string(),
  senderId: z.string(),
  /** The sender as the recipient knows it: the recipient's name for it, its nickname, or 水友. */
  senderName: z.string(),
  recipientId: z.string(),
  recipientName: z.string(),
  message: z.string(),
  sentAt: z.string(),
  deliveredAt: z.string().nullable(),
  readAt: z.string().nullable(),
  repliedAt: z.string().nullable(),
  replyText: z.string().nullable(),
  status: z.enum(['sent', 'delivered', 'read', 'replied']),
});

/** POST /api/care/messages: the messages made, one per recipient. */
export const careMessagesSentAnswer = z.object({ messages: z.array(careMessageAnswer) });

/** GET /api/care/messages: the last 30 days, newest first. */
export const careMessageListAnswer = z.object({
  received: z.array(careMessageAnswer),
  sent: z.array(careMessageAnswer),
});

/** POST /api/care/messages/receipts: how many messages changed state. */
export const careReceiptsAnswer = z.object({ updated: z.number().int() });

export type CareMessageAnswer = z.infer<typeof careMessageAnswer>;
export type CareMessageStatus = CareMessageAnswer['status'];
export type CareMessageListAnswer = z.infer<typeof careMessageListAnswer>;
export type CareSharingRequest = z.input<typeof careSharingRequest>;
export type CareMessageRequest = z.input<typeof careMessageRequest>;
export type CareReceiptsRequest = z.input<typeof careReceiptsRequest>;
export type CareReplyRequest = z.input<typeof careReplyRequest>;
