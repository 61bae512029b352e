import { debugLog, errorText } from '../../../core/utils/debug_log';
import { _TodayPlanParsed } from '../models/today_plan_parsed';

const FENCED_BLOCK = /```(?:json)?\s*([\s\S]*?)```/;
const RAW_LIMIT = 600;
const SLICE_LIMIT = 1200;
const PREFIX = 'PlanProvider._parseJson: ';

/**
 * The plan object of a model answer: inside the first fenced block if there is one, from the first
 * "{" to the last "}". Null (with log lines that show the raw text) when that is not a plan object.
 */
export function parsePlanAnswer(answer: string): _TodayPlanParsed | null {
  const fenced = FENCED_BLOCK.exec(answer);
  const text = fenced ? fenced[1] : answer;
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < 0 || start >= end) {
    debugLog(`${PREFIX}no JSON braces. raw(len=${answer.length})=${cut(answer, RAW_LIMIT)}`);
    return null;
  }
  const slice = text.slice(start, end + 1);
  try {
    const value: unknown = JSON.parse(slice);
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new TypeError('the JSON value is not an object');
    return _TodayPlanParsed.fromMap(value as Record<string, unknown>);
  } catch (error) {
    debugLog(`${PREFIX}decode/fromMap failed: ${errorText(error)}`);
    debugLog(error instanceof Error && error.stack ? error.stack : '(no stack trace)');
    debugLog(`${PREFIX}jsonSlice(len=${slice.length})=${cut(slice, SLICE_LIMIT)}`);
    return null;
  }
}

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}
