// The backend's answers read through the contract's schemas. Loaded on first use, so zod and the
// schemas stay off the first screen: the backend client is there, its first answer comes later.

import type { z } from 'zod';
import { debugLog } from '../utils/debug_log';
import { BackendAnswerError } from './backend_answer_error';
import {
  bulkSyncAnswer,
  careContactAnswer,
  careContactListAnswer,
  careMessageAnswer,
  careMessageListAnswer,
  careMessagesSentAnswer,
  careReceiptsAnswer,
  careSharingAnswer,
  deviceLoginAnswer,
  drinkLogAnswer,
  drinkLogListAnswer,
  friendCodeAnswer,
  friendLookupAnswer,
  profileMap,
  refreshAnswer,
} from './contract_schemas';

const ANSWERS = {
  deviceLogin: deviceLoginAnswer,
  refresh: refreshAnswer,
  profile: profileMap,
  drinkLog: drinkLogAnswer,
  drinkLogList: drinkLogListAnswer,
  bulkSync: bulkSyncAnswer,
  careContact: careContactAnswer,
  careContactList: careContactListAnswer,
  careSharing: careSharingAnswer,
  careMessage: careMessageAnswer,
  careMessageList: careMessageListAnswer,
  careMessagesSent: careMessagesSentAnswer,
  careReceipts: careReceiptsAnswer,
  friendLookup: friendLookupAnswer,
  friendCode: friendCodeAnswer,
};

export type AnswerName = keyof typeof ANSWERS;
export type Answer<N extends AnswerName> = z.output<(typeof ANSWERS)[N]>;

/** The answer of `path` as its schema reads it; a refused answer is logged here, once, and thrown. */
export function decodeAnswer<N extends AnswerName>(name: N, path: string, data: unknown): Answer<N> {
  const schema: z.ZodType = ANSWERS[name];
  const result = schema.safeParse(data);
  if (result.success) return result.data as Answer<N>;
  const message = describe(schema, path, data, result.error.issues[0]);
  debugLog(`BackendApiService: ${path} answered what its contract refuses: ${message}`);
  throw new BackendAnswerError(path, message);
}

const KINDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'an integer',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

// In the words these faults were always logged in; the schema's own texts are the server's Chinese.
function describe(
  schema: z.ZodType,
  path: string,
  data: unknown,
  issue: z.core.$ZodIssue | undefined,
): string {
  const list = schema.def.type === 'array';
  const isObject = typeof data === 'object' && data !== null;
  if (list && !Array.isArray(data)) return `${path} did not answer a list of objects`;
  if (!list && (!isObject || Array.isArray(data))) return `${path} did not answer a JSON object`;
  const where = (issue?.path ?? []).map(String).join('.');
  const kind = issue?.code === 'invalid_type' ? KINDS[issue.expected] : undefined;
  return `the answer's "${where}" is ${kind === undefined ? 'not valid' : `not ${kind}`}`;
}
