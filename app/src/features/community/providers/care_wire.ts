import type { BackendAnswer } from '../../../core/services/backend_api_service';

// What the holder takes of one entry of the server's contact list (read through the contract by
// the backend client).

export interface WireProgress {
  todayMl: number;
  dailyGoalMl: number;
  lastDrinkAt: string | null;
  asOf: string;
}

export interface WireContact {
  contactId: string;
  name: string;
  addedByMe: boolean;
  mutual: boolean;
  createdAt: string;
  progress: WireProgress | null;
}

export type WireMessage = BackendAnswer<'careMessageList'>['received'][number];

/** One entry as the holder needs it, or null for one without an id. */
export function contactOf(entry: BackendAnswer<'careContactList'>[number]): WireContact | null {
  // The name rule is the contact merge's: the entry's name, the nested one, else 水友.
  const contactId = entry.contactId || entry.contact?.id || '';
  if (contactId === '') return null;
  const progress = entry.progress ?? null;
  return {
    contactId,
    name: entry.nickname || entry.contact?.nickname || '水友',
    addedByMe: entry.addedByMe !== false,
    mutual: entry.mutual === true,
    createdAt: entry.createdAt ?? '',
    progress:
      progress === null
        ? null
        : {
            todayMl: progress.todayMl,
            dailyGoalMl: progress.dailyGoalMl,
            lastDrinkAt: progress.lastDrinkAt,
            asOf: progress.asOf,
          },
  };
}
