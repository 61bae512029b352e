// How the community tab words moments it got from the server.

const pad = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" of a moment on this device's clock. */
export function clockTime(iso: string): string | null {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return null;
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

/** How old figures counted at `asOf` are, for the line under a contact's status. */
export function figuresAge(asOf: string, now: Date): string | null {
  const moment = new Date(asOf);
  if (Number.isNaN(moment.getTime())) return null;
  const minutes = Math.floor((now.getTime() - moment.getTime()) / 60_000);
  if (minutes < 1) return '刚刚更新';
  if (minutes < 60) return `${minutes} 分钟前更新`;
  const sameDay = moment.toDateString() === now.toDateString();
  if (sameDay) return `${Math.floor(minutes / 60)} 小时前更新`;
  return `${moment.getMonth() + 1}月${moment.getDate()}日 ${pad(moment.getHours())}:${pad(moment.getMinutes())} 更新`;
}

/** When a message came or went: today as "HH:mm", another day with its date. */
export function messageTime(iso: string, now: Date): string {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return '';
  const time = `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
  return moment.toDateString() === now.toDateString()
    ? time
    : `${moment.getMonth() + 1}月${moment.getDate()}日 ${time}`;
}
