import type { BackendAnswer, CareSending } from '../../../core/services/backend_api_service';
import type { CareBackend, CareNotifier } from '../providers/heart_provider';

/** A care backend in memory: answers what the test sets, fails where told, and records what it was sent. */
export class FakeCareBackend implements CareBackend {
  isAuthenticated = true;
  remote: BackendAnswer<'careContactList'> | Error = [];
  messages: BackendAnswer<'careMessageList'> | Error = { received: [], sent: [] };
  sharing = true;
  deleteFailure: unknown = null;
  sendFailure: unknown = null;
  replyFailure: unknown = null;
  sharingFailure: unknown = null;
  deleted: string[] = [];
  created: { contactId: string; nickname: string }[] = [];
  sendings: CareSending[] = [];
  /** The messages the server holds, by "clientId_recipientId". */
  stored = new Map<string, BackendAnswer<'careMessage'>>();
  loseAnswers = false;
  receipts: { ids: readonly string[]; state: string }[] = [];
  replies: { id: string; text: string }[] = [];

  async getCareContacts(): Promise<BackendAnswer<'careContactList'>> {
    if (this.remote instanceof Error) throw this.remote;
    return this.remote;
  }
  async deleteCareContact(contactId: string): Promise<void> {
    if (this.deleteFailure) throw this.deleteFailure;
    this.deleted.push(contactId);
  }
  async createCareContact(contactId: string, nickname: string): Promise<BackendAnswer<'careContact'>> {
    this.created.push({ contactId, nickname });
    return { contactId, nickname };
  }
  /**
   * Stores one message per recipient, as the server does: a `clientId` it already has for that
   * recipient gets the stored message back and nothing new. `loseAnswers` stores and then fails, as
   * an answer that never came back.
   */
  async sendCareMessage(sending: CareSending): Promise<BackendAnswer<'careMessagesSent'>> {
    if (this.sendFailure) throw this.sendFailure;
    this.sendings.push({ ...sending, recipientIds: [...sending.recipientIds] });
    const messages = sending.recipientIds.map((recipientId) => {
      const key = `${sending.clientId}_${recipientId}`;
      const message =
        this.stored.get(key) ??
        wireMessage({ id: `m${this.stored.size + 1}`, clientId: sending.clientId, recipientId });
      this.stored.set(key, message);
      return message;
    });
    if (this.loseAnswers) throw new TypeError('answer unreadable');
    return { messages };
  }
  async getCareMessages(): Promise<BackendAnswer<'careMessageList'>> {
    if (this.messages instanceof Error) throw this.messages;
    return this.messages;
  }
  async sendCareReceipts(ids: readonly string[], state: 'delivered' | 'read'): Promise<void> {
    this.receipts.push({ ids: [...ids], state });
  }
  async replyCareMessage(id: string, text: string): Promise<BackendAnswer<'careMessage'>> {
    if (this.replyFailure) throw this.replyFailure;
    this.replies.push({ id, text });
    return wireMessage({ id, status: 'replied', replyText: text });
  }
  async getCareSharing(): Promise<boolean> {
    return this.sharing;
  }
  async setCareSharing(shareProgress: boolean): Promise<void> {
    if (this.sharingFailure) throw this.sharingFailure;
    this.sharing = shareProgress;
  }
}

type Message = BackendAnswer<'careMessage'>;

/** One message as the server answers it, with the given members changed. */
export function wireMessage(fields: Partial<Message> = {}): Message {
  return {
    id: 'm1',
    clientId: 'care_1',
    senderId: 'me',
    senderName: '我',
    recipientId: 'u1',
    recipientName: '妈妈',
    message: '记得喝水',
    sentAt: '2025-06-09T01:30:00.000Z',
    deliveredAt: null,
    readAt: null,
    repliedAt: null,
    replyText: null,
    status: 'sent',
    ...fields,
  };
}

/** Records every notification as "name:message", the received ones marked with "← ". */
export class FakeCareNotifier implements CareNotifier {
  shown: string[] = [];
  failFor = new Set<string>();
  async showCareNotification(name: string, message: string): Promise<void> {
    if (this.failFor.has(name)) throw new Error('channel missing');
    this.shown.push(`${name}:${message}`);
  }
  async showReceivedCareNotification(name: string, message: string): Promise<void> {
    if (this.failFor.has(name)) throw new Error('channel missing');
    this.shown.push(`← ${name}:${message}`);
  }
}
