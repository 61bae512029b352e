import type { JsonObject } from '../models/json_value';

export const STREAM_CURSOR = '▍';

/** "HH:mm" of a message's creation. */
export function formatBubbleTime(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** The short confirmation a successful tool earns on screen, or null for none. */
export function toolNoticeText(name: string, result: JsonObject): string | null {
  if (result.success !== true) return null;
  const text = (value: unknown, fallback: string) =>
    value === undefined || value === null ? fallback : String(value);
  switch (name) {
    case 'save_health_note':
      return `📝 已记住：${text(result.saved_content, '')}`;
    case 'set_reminder':
      return `⏰ 已设置提醒：${text(result.title, '')}`;
    case 'add_drink':
      return `💧 已记录 ${text(result.recorded_ml, '0')}ml`;
    default:
      return null;
  }
}
