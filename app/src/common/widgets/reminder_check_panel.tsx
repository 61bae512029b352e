/*
 * Shows the conditions behind the reminders as rows with an icon for their level, and runs a row's
 * fix when its button is tapped. The report belongs to the status provider passed in: the panel
 * asks it for a refresh on mounting and follows it through useNotifier. The panel itself keeps
 * only which fix is running and the notice after one that failed. Until there is a report it shows
 * a spinner.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReminderStatusProvider } from '../../core/providers/reminder_status_provider';
import { useNotifier } from '../../core/providers/use_notifier';
import type { CheckedProfile, CheckLevel, CheckRow } from '../../core/services/reminder_check';
import { Spinner } from './spinner';
import './reminder_check_panel.css';

/**
 * Keyed by CheckLevel, so a level added there without an icon here is a type error.
 */
const LEVEL_ICONS: Record<CheckLevel, string> = { ok: '✅', warning: '⚠️', problem: '❌', info: 'ℹ️' };

export interface ReminderCheckPanelProps {
  status: ReminderStatusProvider;
  /** The profile's reminder values as stored now. */
  profile: () => CheckedProfile;
}

/** The reminder check ("提醒状态"): each condition, with a one-tap fix where the platform offers one. */
export function ReminderCheckPanel({ status, profile }: ReminderCheckPanelProps) {
  useNotifier(status);
  // Id of the row whose fix is running, or null. While it is set all fix buttons are disabled and
  // that row's button reads "…".
  const [fixing, setFixing] = useState<CheckRow['id'] | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const latestProfile = useRef(profile);
  // Renewed on each render so the effect can call the latest getter without depending on it; as a
  // dependency, a getter written inline by the parent would start a new check on every render.
  latestProfile.current = profile;
  // Checked afresh each time the panel is shown; the holder keeps the report for the home tab's line.
  useEffect(() => {
    void status.refresh(latestProfile.current());
  }, [status]);

  const report = status.report;
  const runFix = async (row: CheckRow) => {
    if (!row.fix || fixing) return;
    setFixing(row.id);
    setNotice(null);
    // The profile is read at the tap, not taken from the last check, so the fix works with the
    // values stored by then.
    const done = await status.fix(row.fix.action, profile());
    setFixing(null);
    // The notice speaks of system settings that did not open, so a permission request that comes
    // back false shows none.
    if (!done && row.fix.action !== 'requestPermission')
      setNotice('无法打开系统设置，请在系统设置中找到 Sipora 手动开启');
  };

  return (
    <div className="reminder-check" data-testid="reminder-check">
      {!report ? (
        <div className="reminder-check__loading">
          <Spinner size={16} thickness={2} label="正在检查" />
        </div>
      ) : (
        <>
          {!report.enabled && (
            <p className="reminder-check__off">喝水提醒已关闭，开启「推送通知」并保存后才会提醒</p>
          )}
          <ul className="reminder-check__rows">
            {report.rows.map((row) => (
              <li
                key={row.id}
                className="reminder-check__row"
                data-level={row.level}
                data-testid={`check-${row.id}`}
              >
                <span className="reminder-check__icon" aria-hidden="true">
                  {LEVEL_ICONS[row.level]}
                </span>
                <div className="reminder-check__text">
                  <span className="reminder-check__title">{row.title}</span>
                  <span className="reminder-check__state">{row.text}</span>
                </div>
                {row.fix && (
                  <button
                    type="button"
                    className="reminder-check__fix"
                    disabled={fixing !== null}
                    onClick={() => void runFix(row)}
                  >
                    {fixing === row.id ? '…' : row.fix.label}
                  </button>
                )}
              </li>
            ))}
          </ul>
          {notice && (
            <p role="alert" className="reminder-check__notice">
              {notice}
            </p>
          )}
        </>
      )}
    </div>
  );
}
