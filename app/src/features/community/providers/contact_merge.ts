import type { BackendAnswer } from '../../../core/services/backend_api_service';
import { CareContact } from '../models/care_contact';

const DEFAULT_NICKNAME = '水友';

function text(value: string | null | undefined): string | undefined {
  return value !== null && value !== undefined && value !== '' ? value : undefined;
}

/**
 * The backend's list wins: its contacts in its order, with the look the user chose on this device
 * (relationship, avatar, mock figures) kept by id. Local contacts it does not list are dropped.
 */
export function mergeContacts(
  remote: BackendAnswer<'careContactList'>,
  local: readonly CareContact[],
): CareContact[] {
  const byId = new Map(local.map((contact) => [contact.id, contact]));
  const merged: CareContact[] = [];
  for (const element of remote) {
    // Someone who added this account without being added back is not one of its contacts.
    if (element.addedByMe === false) continue;
    const inner = element.contact ?? {};
    const id = text(element.contactId) ?? text(inner.id) ?? '';
    if (id === '') continue;
    const name = text(element.nickname) ?? text(inner.nickname) ?? DEFAULT_NICKNAME;
    const known = byId.get(id);
    merged.push(
      known
        ? new CareContact(
            id,
            name,
            known.relationship,
            known.avatarEmoji,
            known.mockDailyGoalMl,
            known.mockTodayMl,
          )
        : new CareContact(id, name, 'friend', '😊', 2000, 0),
    );
  }
  return merged;
}
