/*
 * Turns a finished tool's result into a short text, keeps it in state for the screen to draw, and
 * drops it by timer.
 */
import { useEffect, useRef, useState } from 'react';
import type { JsonObject } from '../models/json_value';
import { toolNoticeText } from '../widgets/chat_format';

export const NOTICE_MS = 2000;

export interface Notice {
  id: number;
  text: string;
}

/** The short notice after a tool ran ("已记录 …"); each one shows for `NOTICE_MS`, a newer one replaces it. */
export function useToolNotice(): {
  notice: Notice | null;
  showNotice: (name: string, result: JsonObject) => void;
} {
  const [notice, setNotice] = useState<Notice | null>(null);
  const noticeId = useRef(0);
  const showNotice = (name: string, result: JsonObject) => {
    const text = toolNoticeText(name, result);
    // A fresh id gives the screen a new React key, so a repeated text still mounts a new element.
    if (text !== null) setNotice({ id: ++noticeId.current, text });
  };
  useEffect(() => {
    if (!notice) return;
    // Compared by identity, so a timer can clear no notice but its own.
    const timer = setTimeout(() => setNotice((current) => (current === notice ? null : current)), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  return { notice, showNotice };
}
