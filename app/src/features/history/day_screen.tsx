/*
 * Shows one day's drinks and total, and lets the user add, delete and restore drinks while the day
 * is recent enough. The figures are read from the provider at each render and useNotifier renders
 * again when it changes, so fetching and editing only call the provider and never patch a list
 * here. Opening a day starts a fetch if the provider says one is worthwhile; the state of that
 * fetch drives the note under the list, which also offers the retry. Failed edits are logged and
 * shown as a floating message.
 */
import { Plus, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { AppRaisedButton } from '../../common/widgets/app_button';
import { FloatingMessageHost, showFloatingMessage } from '../../common/widgets/floating_message';
import { GlassCard } from '../../common/widgets/glass_card';
import { PageHeader } from '../../common/widgets/page_header';
import { Spinner } from '../../common/widgets/spinner';
import { showUndoMessage } from '../../common/widgets/undo_message';
import type { PageNavigator } from '../../core/navigation/page_navigator';
import { type DayEntry, EDITABLE_DAYS, isEditableDay } from '../../core/providers/day_history';
import { useNotifier } from '../../core/providers/use_notifier';
import type { UserProvider } from '../../core/providers/user_provider';
import { AppColors } from '../../core/theme/app_colors';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { askForPastDrink } from './add_drink_dialog';
import { dayTitle, defaultDrinkTime } from './history_format';
import './history.css';

export interface DayScreenProps {
  userProvider: UserProvider;
  navigator: PageNavigator;
  /** The day label, 2025-03-07. */
  day: string;
}

/**
 * 'idle' stands both for never asked and for answered; only 'failed' brings up the retry button.
 */
type Fetch = 'idle' | 'loading' | 'failed';

/**
 * Shared by failed adds, deletes and undos. The user gets a short text for four seconds, while the
 * error itself goes to the debug log.
 */
function showError(text: string): void {
  showFloatingMessage(<span style={{ fontSize: 14, color: AppColors.errorRed }}>{text}</span>, {
    durationMs: 4000,
    radius: 12,
  });
}

/** One day: its total against the goal and its drinks, newest first; a recent day can be edited. */
export function DayScreen({ userProvider, navigator, day }: DayScreenProps) {
  useNotifier(userProvider);
  const [fetch, setFetch] = useState<Fetch>('idle');
  // A ref, not state: promise callbacks that settle later must read its current value, and
  // changing it must not cause a render.
  const live = useRef(true);
  // Taken anew at each render, so the title and the editable window are judged by the same moment.
  const now = new Date();
  const detail = userProvider.dayDetail(day);
  const goal = userProvider.profile.dailyGoalMl;
  const editable = isEditableDay(day, now);

  // Used by the effect and by the retry button. The fetched drinks are not taken from the promise:
  // they show up through dayDetail, and only the progress is kept here.
  const load = () => {
    setFetch('loading');
    userProvider.fetchDayDrinks(day).then(
      () => live.current && setFetch('idle'),
      (error: unknown) => {
        // Logged even when the page has closed; just the state change depends on live.
        debugLog(`DayScreen: could not fetch ${day}: ${errorText(error)}`);
        if (live.current) setFetch('failed');
      },
    );
  };

  // The backend is asked once when the device's list does not account for the day's total.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opened day
  useEffect(() => {
    // Set again here because the cleanup clears it: after a change of day, or when StrictMode runs
    // effects twice in development, the ref would otherwise stay false and the loading line would
    // never go.
    live.current = true;
    if (detail.worthFetching) load();
    return () => {
      live.current = false;
    };
  }, [day]);

  const remove = async (entry: DayEntry) => {
    try {
      // The removed drink is kept in the closure of the undo action, which hands it back to the
      // provider whole.
      const removed = await userProvider.deleteDrinkOnDay(day, entry.id);
      // With null nothing was deleted, so there is nothing to undo and no message.
      if (removed === null) return;
      showUndoMessage(`已删除 ${entry.time} ${entry.description} ${entry.ml}ml`, () => {
        // Runs long after remove has returned, so the surrounding try cannot catch its failure and
        // it needs its own catch.
        userProvider.restoreDrink(removed).catch((error: unknown) => {
          debugLog(`DayScreen: drink not brought back: ${errorText(error)}`);
          showError('撤销失败，请重试');
        });
      });
    } catch (error) {
      debugLog(`DayScreen: drink not deleted: ${errorText(error)}`);
      showError('删除失败，请重试');
    }
  };

  const add = async () => {
    // The clock is read at the tap instead of reusing now from the last render, which may be
    // minutes old when the suggested time is for today.
    const drink = await askForPastDrink(day, userProvider.drinkPresets, defaultDrinkTime(day, new Date()));
    // Null means the dialog gave no drink, so nothing is saved and no message appears.
    if (drink === null) return;
    try {
      // The confirmation waits for the provider, so a failed save shows the error alone.
      await userProvider.addDrinkOnDay(day, drink.time, drink);
      showFloatingMessage(
        <span style={{ fontSize: 14, color: AppColors.textPrimary }}>
          <span className="home-emoji">{drink.icon}</span>
          {` 已补记 ${drink.time} ${drink.description} ${drink.ml}ml`}
        </span>,
        { durationMs: 4000, radius: 12 },
      );
    } catch (error) {
      debugLog(`DayScreen: drink not added: ${errorText(error)}`);
      showError('保存失败，这杯水没有记下，请重试');
    }
  };

  // Copied first because reverse works in place and would reorder the provider's own array. The
  // result is newest first only as long as the provider lists drinks oldest first.
  const newestFirst = [...detail.drinks].reverse();
  // Reaching the goal exactly counts as met, so the missing amount shown otherwise is above zero.
  const met = detail.totalMl >= goal;
  return (
    <div className="app-screen" data-testid="history-day">
      <PageHeader title={dayTitle(day, now)} onBack={() => navigator.pop()} raised />
      <div className="history-scroll">
        <GlassCard className="history-day__summary">
          <p className="history-day__total" data-testid="day-total">
            {detail.totalMl}
            <span className="history-day__unit">ml</span>
          </p>
          <p className="history-day__goal">
            {`目标 ${goal}ml · `}
            <span data-met={met} className="history-day__status">
              {met ? '已达标 ✓' : `还差 ${goal - detail.totalMl}ml`}
            </span>
          </p>
        </GlassCard>

        <GlassCard>
          <div className="history-card__title-row">
            <h2 className="app-card-title">饮水记录</h2>
            {newestFirst.length > 0 && (
              <span className="history-card__count">{`${newestFirst.length} 杯`}</span>
            )}
          </div>
          {newestFirst.length > 0 && (
            <ol className="history-drinks" data-testid="day-drinks">
              {newestFirst.map((entry) => (
                <li key={entry.id} className="history-drink" data-testid="day-drink">
                  <span className="history-drink__time">{entry.time}</span>
                  <span className="history-drink__icon home-emoji" aria-hidden="true">
                    {entry.icon}
                  </span>
                  <span className="history-drink__name">{entry.description}</span>
                  <span className="history-drink__ml">{`${entry.ml}ml`}</span>
                  {editable && entry.deletable && (
                    <button
                      type="button"
                      className="app-icon-button history-drink__delete"
                      aria-label={`删除 ${entry.time} ${entry.description} ${entry.ml}ml`}
                      onClick={() => void remove(entry)}
                    >
                      <Trash2 size={18} aria-hidden="true" />
                    </button>
                  )}
                </li>
              ))}
            </ol>
          )}
          <DayNote
            fetch={fetch}
            drinks={newestFirst.length}
            totalMl={detail.totalMl}
            unknownMl={detail.unknownMl}
            worthFetching={detail.worthFetching}
            onRetry={load}
          />
          {editable ? (
            <AppRaisedButton fullWidth className="history-day__add" onClick={() => void add()}>
              <Plus size={18} aria-hidden="true" />
              补记一杯
            </AppRaisedButton>
          ) : (
            <p className="history-note">{`只能补记或删除最近 ${EDITABLE_DAYS} 天的记录`}</p>
          )}
        </GlassCard>
      </div>
      <FloatingMessageHost />
    </div>
  );
}

/**
 * Picks at most one line to explain the list, and the order of the checks matters. With a total of
 * 1200, no drinks and 1200 unknown, a day worth fetching says that the detail needs a connection;
 * with some drinks listed and 450 unknown it names just those 450 ml.
 */
function DayNote({
  fetch,
  drinks,
  totalMl,
  unknownMl,
  worthFetching,
  onRetry,
}: {
  fetch: Fetch;
  drinks: number;
  totalMl: number;
  unknownMl: number;
  worthFetching: boolean;
  onRetry: () => void;
}) {
  // Comes first so that a retry replaces the old note and its button while it runs.
  if (fetch === 'loading')
    return (
      <div className="history-note history-note--loading">
        <Spinner size={18} thickness={2} label="正在加载这天的记录" />
        <span>正在加载这天的记录…</span>
      </div>
    );
  // Both must be zero: a day with a total but no listed drinks has to reach the notes below.
  if (totalMl === 0 && drinks === 0) return <p className="history-note">这天没有饮水记录</p>;
  if (unknownMl === 0) return null;
  // Also reached without a failure, as when there is no login; the text is then shown without the
  // retry button.
  if (worthFetching)
    return (
      <div className="history-note" data-testid="day-needs-connection">
        <span>
          {drinks === 0
            ? `这天共 ${totalMl}ml，查看每一杯需要联网`
            : `另有 ${unknownMl}ml 的记录需要联网查看`}
        </span>
        {fetch === 'failed' && (
          <button type="button" className="history-note__retry" onClick={onRetry}>
            重试
          </button>
        )}
      </div>
    );
  // Left for amounts that a fetch is not expected to explain, so no connection is mentioned.
  return <p className="history-note">{`另有 ${unknownMl}ml 没有逐杯记录`}</p>;
}
