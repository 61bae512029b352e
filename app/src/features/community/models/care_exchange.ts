import {
  type RecordMap,
  readBool,
  readOptionalText,
  readText,
  requireText,
} from '../../../core/models/map_fields';

// What the community keeps of the server's side of care, beside the contact and record formats:
// whether a contact's figures are shared, who added this user, the messages received, the delivery
// state of those sent, and the sendings still waiting for the network.

/** Whether the figures stored on a contact are real and current: read from the server's last answer. */
export interface ContactSharingMap {
  mutual: boolean;
  shared: boolean;
  /** UTC ISO moment of the contact's last drink of its day, or null. */
  lastDrinkAt: string | null;
  /** UTC ISO moment the server counted the figures. */
  asOf: string | null;
}

export function contactSharingFromMap(map: RecordMap): ContactSharingMap {
  const R = 'ContactSharing';
  return {
    mutual: readBool(map, R, 'mutual', false),
    shared: readBool(map, R, 'shared', false),
    lastDrinkAt: readOptionalText(map, R, 'lastDrinkAt'),
    asOf: readOptionalText(map, R, 'asOf'),
  };
}

/** Someone who added this user as a contact and has not been added back. */
export interface IncomingContactMap {
  id: string;
  name: string;
  addedAt: string;
}

export function incomingContactFromMap(map: RecordMap): IncomingContactMap {
  const R = 'IncomingContact';
  return {
    id: requireText(map, R, 'id'),
    name: requireText(map, R, 'name'),
    addedAt: readText(map, R, 'addedAt', ''),
  };
}

/** One care message received from a contact. */
export interface ReceivedCareMap {
  id: string;
  senderId: string;
  senderName: string;
  message: string;
  /** UTC ISO moment of sending. */
  sentAt: string;
  read: boolean;
  replied: boolean;
  replyText: string | null;
  /** Shown as a notification on this device already. */
  notified: boolean;
}

export function receivedCareFromMap(map: RecordMap): ReceivedCareMap {
  const R = 'ReceivedCare';
  return {
    id: requireText(map, R, 'id'),
    senderId: requireText(map, R, 'senderId'),
    senderName: requireText(map, R, 'senderName'),
    message: requireText(map, R, 'message'),
    sentAt: requireText(map, R, 'sentAt'),
    read: readBool(map, R, 'read', false),
    replied: readBool(map, R, 'replied', false),
    replyText: readOptionalText(map, R, 'replyText'),
    notified: readBool(map, R, 'notified', false),
  };
}

/** Where a sent care record stands: waiting here, on the server, on the other phone, read, answered. */
export type CareDelivery = 'queued' | 'sent' | 'delivered' | 'read' | 'replied' | 'failed';

const DELIVERIES: readonly CareDelivery[] = ['queued', 'sent', 'delivered', 'read', 'replied', 'failed'];

export function isCareDelivery(value: unknown): value is CareDelivery {
  return DELIVERIES.includes(value as CareDelivery);
}

/** The record states shown to the sender. */
export const DELIVERY_LABELS: Readonly<Record<CareDelivery, string>> = {
  queued: '待发送',
  sent: '已发送',
  delivered: '已送达',
  read: '已读',
  replied: '已回复',
  failed: '发送失败',
};

/** One sending that could not reach the server; sent again, under the same id, when it can. */
export interface PendingCareMap {
  clientId: string;
  recipientIds: string[];
  message: string;
}

export function pendingCareFromMap(map: RecordMap): PendingCareMap {
  const R = 'PendingCare';
  const ids = map.recipientIds;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    throw new TypeError(`${R}.recipientIds: expected a list of texts`);
  }
  return {
    clientId: requireText(map, R, 'clientId'),
    recipientIds: ids,
    message: requireText(map, R, 'message'),
  };
}
