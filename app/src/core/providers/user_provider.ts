import type { BackupData } from '../models/backup_file';
import { parseDayLabel } from '../models/day_label';
import { DayDrink, DrinkDay, dayDrinksTotal, insertByTime as insertSorted } from '../models/drink_day';
import { DrinkAmountError, DrinkLog, isDrinkAmount } from '../models/drink_log';
import { DrinkPreset, defaultDrinkPresets } from '../models/drink_preset';
import { parseRecordList, parseRecordMap } from '../models/map_fields';
import { profileMapToJson, UserProfile, type UserProfileMap } from '../models/user_profile';
import type { WeatherData } from '../models/weather_data';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference_store';
import type { BackupOwner } from '../services/backup_owner';
import { DayTotalsStore, splitDayLabel } from '../services/day_totals_store';
import { DrinkDaysStore } from '../services/drink_days_store';
import { drinkLogLimitNotice } from '../services/drink_log_limit_notice';
import { HttpClientError } from '../services/http_client';
import type { OutgoingDrink } from '../services/pending_log_item';
import { appBoxes, appBoxesOpen } from '../store/app_boxes';
import type { RestorePlan } from '../utils/backup_merge';
import { dayLabel, timeOfDay } from '../utils/date_format';
import { debugLog, errorText } from '../utils/debug_log';
import { type GoalPrediction, GoalPredictor } from '../utils/goal_predictor';
import { ChangeNotifier } from './change_notifier';
import {
  type DayDetail,
  type DayEntry,
  dayDrinkFromLog,
  dayDrinksFromLogs,
  isEditableDay,
  momentOn,
  newDeviceDrinkId,
  RemovedDrink,
} from './day_history';
import { defaultUserProviderLinks } from './default_links';
import type { ServerDayDrink, UserProviderLinks } from './user_provider_links';

const MAX_TODAY_ML = 9999;
const PROFILE_KEY = 'user_profile';
const CUPS_KEY = 'drink_presets';

const clampToday = (ml: number) => Math.min(MAX_TODAY_ML, Math.max(0, ml));

const presetsJson = (presets: readonly DrinkPreset[]) => JSON.stringify(presets.map((p) => p.toMap()));

/** The hydration state: profile, today's intake and log, month totals, streak, cups and the goal recommendation. */
export class UserProvider extends ChangeNotifier implements BackupOwner {
  readonly backupParts = ['profile', 'today', 'dayTotals', 'drinkDays', 'cups'] as const;
  private _backendUnreachable = false;
  private _profile = new UserProfile();
  private _todayMl = 0;
  private _logs: DrinkLog[] = [];
  private _todayDate = '';
  private _monthlyHits = new Map<number, number>();
  private _streakDays = 0;
  private _weather: WeatherData | null = null;
  private _goalPrediction: GoalPrediction | null = null;
  private _dynamicGoalMl: number | null = null;
  private _drinkPresets: DrinkPreset[] = defaultDrinkPresets();
  private readonly _dayTotals: DayTotalsStore;
  private readonly _drinkDays: DrinkDaysStore;
  /** Posts not yet answered, by local id: a deletion waits for its drink's post to settle. */
  private readonly _postsInFlight = new Map<string, Promise<void>>();
  /** Deletions not yet settled, by local id: bringing the drink back waits for them. */
  private readonly _deletionsInFlight = new Map<string, Promise<void>>();
  private _allDaysCache: Map<string, number> | null = null;
  private _rollingOver: Promise<void> | null = null;
  private _backendNotice: string | null = null;

  constructor(
    private readonly _prefs: PreferenceStore = platform().preferences,
    private readonly _links: UserProviderLinks = defaultUserProviderLinks(),
    drinkDays: DrinkDaysStore = new DrinkDaysStore(() => (appBoxesOpen() ? appBoxes().drinkDays : null)),
  ) {
    super();
    this._dayTotals = new DayTotalsStore(_prefs);
    this._drinkDays = drinkDays;
  }

  override notifyListeners(): void {
    this._allDaysCache = null;
    super.notifyListeners();
  }

  /** A message about the backend the screen shows once (drinks it refused for good), if any. */
  get backendNotice(): string | null {
    return this._backendNotice;
  }

  /** The screen has shown the notice: it is answered and forgotten. */
  takeBackendNotice(): string | null {
    const notice = this._backendNotice;
    this._backendNotice = null;
    return notice;
  }

  private _tellRefused(count: number): void {
    if (count <= 0) return;
    this._backendNotice = drinkLogLimitNotice(count);
    this.notifyListeners();
  }

  get profile(): UserProfile {
    return this._profile;
  }
  get todayMl(): number {
    return this._todayMl;
  }
  get logs(): readonly DrinkLog[] {
    return [...this._logs];
  }
  get monthlyHits(): ReadonlyMap<number, number> {
    return new Map(this._monthlyHits);
  }
  get streakDays(): number {
    return this._streakDays;
  }
  get weather(): WeatherData | null {
    return this._weather;
  }
  get goalPrediction(): GoalPrediction | null {
    return this._goalPrediction;
  }
  get dynamicGoalMl(): number | null {
    return this._dynamicGoalMl;
  }
  get drinkPresets(): readonly DrinkPreset[] {
    return [...this._drinkPresets];
  }
  get progress(): number {
    const goal = this._profile.dailyGoalMl;
    if (goal < 1) return 0.0;
    return Math.min(1, Math.max(0, this._todayMl / goal));
  }
  get remainingMl(): number {
    const goal = this._profile.dailyGoalMl;
    return Math.min(goal, Math.max(0, goal - this._todayMl));
  }

  /**
   * Whether the stored profile has finished onboarding, read without loading anything: start-up uses it
   * to fetch the first screen's code while its own steps run. An unreadable profile counts as not.
   */
  storedOnboardingCompleted(): boolean {
    const stored = this._prefs.getString(PROFILE_KEY);
    if (stored === null) return false;
    try {
      return UserProfile.fromMap(parseRecordMap(stored, 'UserProfile')).onboardingCompleted;
    } catch {
      return false;
    }
  }

  async loadProfile(): Promise<void> {
    const stored = this._prefs.getString(PROFILE_KEY);
    if (stored !== null) this._profile = UserProfile.fromMap(parseRecordMap(stored, 'UserProfile'));

    const storedDate = this._dayTotals.readTodayDate();
    const current = dayLabel(new Date());
    if (storedDate === current) {
      this._todayMl = this._dayTotals.readTodayMl();
      const logs = this._dayTotals.readTodayLogs();
      if (logs !== null) this._logs = logs;
    } else {
      const previousTotal = this._dayTotals.readTodayMl();
      if (storedDate !== '' && previousTotal > 0) {
        await this._archiveDayData(storedDate, previousTotal);
        await this._keepDayDrinks(storedDate, () => this._dayTotals.readTodayLogs() ?? []);
      }
      this._todayMl = 0;
      this._logs = [];
      await this._dayTotals.writeToday(current, 0, []);
    }
    this._todayDate = current;

    const presets = this._prefs.getString(CUPS_KEY);
    if (presets !== null) {
      // Cups stored before the capacity had a range come back within it, so their drinks can sync.
      this._drinkPresets = parseRecordList(presets, 'DrinkPreset').map((m) =>
        DrinkPreset.fromMap(m).withCapacityInRange(),
      );
    }

    this._loadMonthlyHits();
    this._computeStreak();
    void this._loadWeatherAndGoal();
    this.notifyListeners();
    const firstScreen = this._links.firstScreen;
    if (firstScreen) void firstScreen.then(() => this._startBackendRound());
    else this._startBackendRound();
  }

  private _startBackendRound(): void {
    void this._syncDrinkLogs();
    // Once per start, so the server has this device's goal and time zone even when the profile has
    // not changed since it was last sent: the people this user shares progress with are counted on it.
    if (this._profile.onboardingCompleted) this._sendProfile(this._profile.toMap());
  }

  /**
   * Logs one drink. If storing it fails, the drink is taken back out of memory, listeners are told,
   * and the failure goes to the caller: the screen must not confirm a drink that was not kept.
   * An amount outside whole 1–9999 ml is refused with `DrinkAmountError` before anything changes.
   */
  async addDrink(ml: number, description: string, icon: string): Promise<void> {
    if (!isDrinkAmount(ml)) throw new DrinkAmountError(ml);
    // Only a pending day change waits: a drink changes memory before its first wait otherwise.
    if (this._dayChanged()) await this._rollOver();
    const time = new Date();
    const localId = this._newLocalId();
    await this._addToToday(new DrinkLog(timeOfDay(time), icon, description, ml, localId), this._logs.length);
    if (localId !== null) this._sendDrink({ localId, description, icon, time, ml });
    this.notifyListeners();
  }

  /**
   * Logs a drink on a day of the editable window at a chosen time ("HH:mm"): a forgotten drink.
   * The day's total, the month, the streak and the backend follow as for a drink logged now.
   */
  async addDrinkOnDay(
    day: string,
    time: string,
    drink: { ml: number; description: string; icon: string },
  ): Promise<void> {
    const { ml, description, icon } = drink;
    if (!isDrinkAmount(ml)) throw new DrinkAmountError(ml);
    const now = new Date();
    const moment = momentOn(day, time);
    if (moment === null || !isEditableDay(day, now))
      throw new RangeError(`Not an editable day: ${day} ${time}`);
    if (moment > now) throw new RangeError(`A drink cannot be logged in the future: ${day} ${time}`);
    if (this._dayChanged()) await this._rollOver();
    const localId = this._newLocalId();
    if (day === this._todayDate) {
      // Today's log is in time order as logged; the forgotten drink goes to its place in it.
      let index = this._logs.length;
      while (index > 0 && this._logs[index - 1].time > time) index--;
      await this._addToToday(new DrinkLog(time, icon, description, ml, localId), index);
    } else {
      const kept = new DayDrink(localId ?? newDeviceDrinkId(), time, icon, description, ml, localId);
      await this._changePastDay(day, ml, () => this._drinkDays.insert(day, kept));
    }
    if (localId !== null) this._sendDrink({ localId, description, icon, time: moment, ml });
    this.notifyListeners();
  }

  /**
   * Deletes one of today's drinks. The day total, month and streak follow at once; the backend
   * copy goes too (or waits in the queue while offline). Entries without a local id never
   * reached the backend and are removed here only. A failed write restores the entry and throws.
   */
  async deleteDrink(index: number): Promise<RemovedDrink | null> {
    if (!Number.isInteger(index) || index < 0 || index >= this._logs.length) return null;
    if (this._todayDate !== dayLabel(new Date())) return null; // the day has moved on: that log is archived
    const log = this._logs[index];
    const before = this._todayMl;
    this._todayMl = clampToday(this._todayMl - log.ml);
    const removed = before - this._todayMl;
    this._logs = this._logs.filter((entry) => entry !== log);
    const day = new Date().getDate();
    try {
      await this._storeToday(day);
    } catch (error) {
      this._todayMl = clampToday(this._todayMl + removed);
      this._logs.splice(Math.min(index, this._logs.length), 0, log);
      await this._restoreToday(day);
      this.notifyListeners();
      throw error;
    }
    this._computeStreak();
    if (log.localId !== null) this._sendDeletion(log.localId, this._todayDate);
    this.notifyListeners();
    return new RemovedDrink(this._todayDate, dayDrinkFromLog(log), index);
  }

  /** Deletes a drink of any editable day, named by its `DayEntry` id. */
  async deleteDrinkOnDay(day: string, id: string): Promise<RemovedDrink | null> {
    if (!isEditableDay(day, new Date())) return null;
    if (day === this._todayDate && !this._dayChanged()) {
      const index = this._todayEntries().findIndex((entry) => entry.id === id);
      return index < 0 ? null : this.deleteDrink(index);
    }
    // A today left open over midnight is archived first, so its drinks are found where they now live.
    if (this._dayChanged()) await this._rollOver();
    const drink = this._drinkDays.get(day)?.drinks.find((known) => known.id === id);
    if (!drink?.deletable) return null;
    await this._changePastDay(day, -drink.ml, () => this._drinkDays.remove(day, id));
    if (drink.localId !== null) this._sendDeletion(drink.localId, day);
    this.notifyListeners();
    return new RemovedDrink(day, drink, -1);
  }

  /**
   * Brings a deleted drink back with its own local id and time, once: a second call (another tap
   * on "撤销") changes nothing and answers false. A failed write leaves it deleted and throws.
   */
  async restoreDrink(removed: RemovedDrink): Promise<boolean> {
    if (removed.consumed) return false;
    removed.consumed = true;
    const { day, drink } = removed;
    try {
      if (day === this._todayDate && day === dayLabel(new Date())) {
        const log = new DrinkLog(drink.time, drink.icon, drink.description, drink.ml, drink.localId);
        await this._addToToday(log, Math.min(Math.max(removed.index, 0), this._logs.length));
      } else {
        await this._changePastDay(day, drink.ml, () => this._drinkDays.insert(day, drink));
      }
    } catch (error) {
      removed.consumed = false;
      throw error;
    }
    const moment = momentOn(day, drink.time);
    if (drink.localId !== null && moment !== null) {
      const { localId, description, icon, ml } = drink;
      this._sendDrink({ localId, description, icon, time: moment, ml }, this._afterDeletion(localId));
    }
    this.notifyListeners();
    return true;
  }

  /** A day's total: today's live total, the month's member, else the stored "history_" value. */
  dayTotal(day: string): number {
    if (day === this._todayDate) return this._todayMl;
    const parts = splitDayLabel(day);
    if (parts === null) return 0;
    const now = new Date();
    if (parts.year === now.getFullYear() && parts.month === now.getMonth() + 1)
      return this._monthlyHits.get(parts.day) ?? this._dayTotals.historyTotal(day);
    return (
      this._dayTotals.readMonth(parts.year, parts.month).get(parts.day) ?? this._dayTotals.historyTotal(day)
    );
  }

  /** What is known of one day's drinks. */
  dayDetail(day: string): DayDetail {
    const totalMl = this.dayTotal(day);
    if (day === this._todayDate)
      return { date: day, totalMl, drinks: this._todayEntries(), unknownMl: 0, worthFetching: false };
    const kept = this._drinkDays.get(day);
    const drinks = kept?.drinks ?? [];
    const unknownMl = Math.max(0, totalMl - dayDrinksTotal(drinks));
    return {
      date: day,
      totalMl,
      drinks: drinks.map((drink) => ({
        id: drink.id,
        time: drink.time,
        icon: drink.icon,
        description: drink.description,
        ml: drink.ml,
        deletable: drink.deletable,
      })),
      unknownMl,
      worthFetching:
        unknownMl > 0 && kept?.checkedTotal !== totalMl && this._links.backend?.fetchDayDrinks !== undefined,
    };
  }

  /**
   * Asks the backend for a past day's drinks and keeps them with the device's own (by local id).
   * The day's total rises to the backend's sum when that is larger, unless a deletion of that day
   * is still waiting. Answers false when there is no login to ask with; a failed request throws.
   */
  async fetchDayDrinks(day: string): Promise<boolean> {
    const backend = this._links.backend;
    if (!backend?.isAuthenticated || !backend.fetchDayDrinks || day === this._todayDate) return false;
    const listed = await backend.fetchDayDrinks(day);
    const waiting = backend.waitingDeletions?.() ?? [];
    const waitingIds = new Set(waiting.map((deletion) => deletion.localId));
    const server = listed.filter(
      (drink) =>
        dayLabel(drink.loggedAt) === day && !(drink.localId !== null && waitingIds.has(drink.localId)),
    );
    await this._mergeServerDay(
      day,
      server,
      waiting.some((deletion) => deletion.day === day),
    );
    this.notifyListeners();
    return true;
  }

  /** Every stored day total by day label, today's live total included. */
  allDayTotals(): ReadonlyMap<string, number> {
    if (this._allDaysCache === null) {
      const totals = this._dayTotals.readAllDays();
      const now = new Date();
      const prefix = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-`;
      for (const [day, total] of this._monthlyHits)
        totals.set(`${prefix}${String(day).padStart(2, '0')}`, total);
      if (this._todayDate !== '') {
        if (this._todayMl > 0) totals.set(this._todayDate, this._todayMl);
        else totals.delete(this._todayDate);
      }
      this._allDaysCache = totals;
    }
    return this._allDaysCache;
  }

  /** One month's day totals, day of month → ml; the current month as the calendar shows it. */
  monthTotals(year: number, month: number): ReadonlyMap<number, number> {
    const now = new Date();
    if (year === now.getFullYear() && month === now.getMonth() + 1) return this.monthlyHits;
    return this._dayTotals.readMonth(year, month);
  }
  /** The profile, the cups and the day figures as stored; today's live total is under "today" only. */
  backupSection(): Partial<BackupData> {
    const store = this._dayTotals;
    const todayDate = readOr(() => store.readTodayDate(), '');
    const dayTotals = new Map([...store.readAllDays()].filter(([label]) => parseDayLabel(label) !== null));
    dayTotals.delete(todayDate);
    return {
      profile: this._profile,
      today: {
        date: todayDate,
        ml: readOr(() => store.readTodayMl(), 0),
        logs: readOr(() => store.readTodayLogs(), null) ?? [],
      },
      dayTotals,
      drinkDays: this._drinkDays.all(),
      cups: [...this._drinkPresets],
    };
  }

  /** Writes the restored figures, profile and cups, then reloads the state from them and sends the profile. */
  async restoreSection(plan: RestorePlan, day: string): Promise<void> {
    // The plan only holds days whose total rises, so the larger-value merge writes exactly those.
    await this._dayTotals.mergeLarger(plan.dayTotals);
    // Whole days, the device's drinks with the backup's added by drink id.
    await this._drinkDays.putAll(plan.drinkDays);
    if (plan.today !== null) {
      await this._dayTotals.writeToday(day, plan.today.ml, plan.today.logs);
      const now = new Date();
      if (plan.today.ml > 0)
        await this._dayTotals.setMonthDay(
          now.getFullYear(),
          now.getMonth() + 1,
          now.getDate(),
          plan.today.ml,
        );
    }
    await this._prefs.setString(PROFILE_KEY, profileMapToJson(plan.profile.toMap()));
    await this._prefs.setString(CUPS_KEY, JSON.stringify(plan.cups.map((cup) => cup.toMap())));
    await this.loadProfile();
    await this._storeProfile();
  }

  /**
   * Changes the profile: the change is applied over the profile as it is now (not as a screen read
   * it earlier), listeners are told at once, and the promise settles once it is stored. A failed write
   * puts the profile back as it was, tells the listeners again and reaches the caller, so a screen
   * never says "saved" for it.
   */
  async updateProfile(change: Partial<UserProfileMap>): Promise<void> {
    const previous = this._profile;
    const next = previous.copy(change);
    this._profile = next;
    this.notifyListeners();
    try {
      await this._storeProfile();
    } catch (error) {
      if (this._profile === next) {
        this._profile = previous;
        await this._prefs
          .setString(PROFILE_KEY, previous.toJsonText())
          .catch((restoreError: unknown) =>
            debugLog(`UserProvider: could not store the profile again: ${errorText(restoreError)}`),
          );
      }
      this.notifyListeners();
      throw error;
    }
  }

  adoptDynamicGoal(): void {
    if (this._dynamicGoalMl === null) return;
    if (this._dynamicGoalMl !== this._profile.dailyGoalMl)
      this._updateInBackground({ dailyGoalMl: this._dynamicGoalMl });
  }

  async addDrinkPreset(preset: DrinkPreset): Promise<void> {
    await this._replacePresets([...this._drinkPresets, preset]);
  }

  async updateDrinkPreset(index: number, preset: DrinkPreset): Promise<void> {
    if (!this._isPresetIndex(index)) return;
    await this._replacePresets(this._drinkPresets.map((cup, i) => (i === index ? preset : cup)));
  }

  async removeDrinkPreset(index: number): Promise<void> {
    if (!this._isPresetIndex(index)) return;
    await this._replacePresets(this._drinkPresets.filter((_cup, i) => i !== index));
  }

  async resetDrinkPresets(): Promise<void> {
    await this._replacePresets(defaultDrinkPresets());
  }

  /** Reloads the month from storage and recomputes the streak (after the backend merged its month). */
  refreshMonthAndStreak(): void {
    this._loadMonthlyHits();
    this._computeStreak();
    this.notifyListeners();
  }

  private _isPresetIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this._drinkPresets.length;
  }

  /** Shown at once, kept only once stored: a failed write brings the cups back as they were and throws. */
  private async _replacePresets(next: DrinkPreset[]): Promise<void> {
    const previous = this._drinkPresets;
    this._drinkPresets = next;
    this.notifyListeners();
    try {
      await this._prefs.setString(CUPS_KEY, presetsJson(next));
    } catch (error) {
      if (this._drinkPresets === next) {
        this._drinkPresets = previous;
        await this._prefs
          .setString(CUPS_KEY, presetsJson(previous))
          .catch((restoreError: unknown) =>
            debugLog(`UserProvider: could not store the cups again: ${errorText(restoreError)}`),
          );
        this.notifyListeners();
      }
      throw error;
    }
  }

  /** Writes the profile as it is, then sends it to the backend (which may fail on its own). */
  private async _storeProfile(): Promise<void> {
    const map = this._profile.toMap();
    await this._prefs.setString(PROFILE_KEY, profileMapToJson(map));
    this._sendProfile(map);
  }

  /** For changes the state makes itself: a failed write is logged, and the profile stays as stored. */
  private _updateInBackground(change: Partial<UserProfileMap>): void {
    this.updateProfile(change).catch((error: unknown) =>
      debugLog(`UserProvider: failed to save profile: ${errorText(error)}`),
    );
  }

  /** Writes today's keys and today's slot of the month; the month's other days stay as stored. */
  private async _storeToday(day: number): Promise<void> {
    await this._dayTotals.writeToday(this._todayDate, this._todayMl, this._logs);
    this._monthlyHits.set(day, this._todayMl);
    const now = new Date();
    await this._dayTotals.setMonthDay(now.getFullYear(), now.getMonth() + 1, day, this._todayMl);
  }

  /** After a failed write: puts what memory holds back into the store's cache, as far as it goes. */
  private async _restoreToday(day: number): Promise<void> {
    try {
      await this._storeToday(day);
    } catch (error) {
      debugLog(`UserProvider: could not store today again: ${errorText(error)}`);
    }
    this._computeStreak();
  }

  private _newLocalId(): string | null {
    const backend = this._links.backend;
    return backend?.isAuthenticated ? backend.newLocalId() : null;
  }

  private _todayEntries(): DayEntry[] {
    return this._logs.map((log, index) => ({
      id: log.localId ?? `today_${index}`,
      time: log.time,
      icon: log.icon,
      description: log.description,
      ml: log.ml,
      deletable: true,
    }));
  }

  /** Day change at the next drink: the old day's total and drinks are archived, today starts at zero. */
  private _dayChanged(): boolean {
    return this._todayDate !== dayLabel(new Date());
  }

  /** One roll-over at a time: two quick drinks on a new day must not archive the old day twice. */
  private _rollOver(): Promise<void> {
    this._rollingOver ??= this._runRollOver().finally(() => {
      this._rollingOver = null;
    });
    return this._rollingOver;
  }

  private async _runRollOver(): Promise<void> {
    const current = dayLabel(new Date());
    if (this._todayDate !== '' && this._todayMl > 0) {
      await this._archiveDayData(this._todayDate, this._todayMl);
      const logs = this._logs;
      await this._keepDayDrinks(this._todayDate, () => logs);
      this._loadMonthlyHits();
      this._computeStreak();
    }
    this._todayMl = 0;
    this._logs = [];
    this._todayDate = current;
  }

  /** Adds one drink to today's log at `index`; a failed write takes it back out and throws. */
  private async _addToToday(log: DrinkLog, index: number): Promise<void> {
    const before = this._todayMl;
    this._todayMl = clampToday(this._todayMl + log.ml);
    const added = this._todayMl - before;
    this._logs.splice(index, 0, log);
    const day = new Date().getDate();
    try {
      await this._storeToday(day);
    } catch (error) {
      this._todayMl = clampToday(this._todayMl - added);
      this._logs = this._logs.filter((entry) => entry !== log);
      await this._restoreToday(day);
      this.notifyListeners();
      throw error;
    }
    this._computeStreak();
  }

  /**
   * Keeps a finished day's drinks in "drink_days". The totals are already archived; a failure here
   * costs only the detail, so it is logged and the roll-over goes on.
   */
  private async _keepDayDrinks(label: string, logs: () => readonly DrinkLog[]): Promise<void> {
    if (!this._drinkDays.available) return;
    try {
      await this._drinkDays.archive(label, dayDrinksFromLogs(logs()));
    } catch (error) {
      debugLog(`UserProvider: could not keep the drinks of ${label}: ${errorText(error)}`);
    }
  }

  /**
   * Changes a past day by `delta` ml: its total (month member and "history_" value), the month in
   * memory and the streak, and its drinks through `writeDrinks`. A failed write puts the total back.
   */
  private async _changePastDay(
    day: string,
    delta: number,
    writeDrinks: () => Promise<unknown>,
  ): Promise<void> {
    const before = this.dayTotal(day);
    const after = clampToday(before + delta);
    await this._setPastDayTotal(day, after);
    try {
      await writeDrinks();
    } catch (error) {
      try {
        await this._setPastDayTotal(day, before);
      } catch (restoreError) {
        debugLog(`UserProvider: could not store ${day} again: ${errorText(restoreError)}`);
      }
      this.notifyListeners();
      throw error;
    }
  }

  private async _setPastDayTotal(day: string, total: number): Promise<void> {
    const parts = await this._dayTotals.archiveDay(day, total);
    const now = new Date();
    if (parts !== null && parts.year === now.getFullYear() && parts.month === now.getMonth() + 1)
      this._monthlyHits.set(parts.day, total);
    this._computeStreak();
  }

  private async _mergeServerDay(day: string, server: readonly ServerDayDrink[], deletionWaiting: boolean) {
    const kept = this._drinkDays.get(day);
    let drinks = kept?.drinks ?? [];
    const ids = new Set(drinks.map((drink) => drink.id));
    const localIds = new Set(drinks.flatMap((drink) => (drink.localId === null ? [] : [drink.localId])));
    for (const drink of server) {
      const id = drink.localId ?? `server_${drink.id}`;
      if (ids.has(id) || (drink.localId !== null && localIds.has(drink.localId))) continue;
      ids.add(id);
      const added = new DayDrink(
        id,
        timeOfDay(drink.loggedAt),
        drink.icon,
        drink.description,
        drink.ml,
        drink.localId,
      );
      drinks = insertSorted(drinks, added);
    }
    const total = this.dayTotal(day);
    const serverSum = server.reduce((sum, drink) => sum + drink.ml, 0);
    // The larger value wins, as in the month merge; a waiting deletion keeps the day as it is here.
    const merged = deletionWaiting ? total : Math.max(total, clampToday(serverSum));
    if (merged !== total) await this._setPastDayTotal(day, merged);
    await this._drinkDays.put(new DrinkDay(day, drinks, merged));
  }

  /** Bringing a drink back must not overtake its deletion, nor leave a queued deletion to follow it. */
  private _afterDeletion(localId: string): Promise<void> {
    const backend = this._links.backend;
    const deleted = this._deletionsInFlight.get(localId) ?? Promise.resolve();
    return deleted.then(() => backend?.cancelDeletion?.(localId));
  }

  private async _archiveDayData(label: string, total: number): Promise<void> {
    const parts = await this._dayTotals.archiveDay(label, total);
    const now = new Date();
    if (parts !== null && parts.year === now.getFullYear() && parts.month === now.getMonth() + 1)
      this._monthlyHits.set(parts.day, total);
  }

  private _loadMonthlyHits(): void {
    const now = new Date();
    this._monthlyHits = this._dayTotals.readMonth(now.getFullYear(), now.getMonth() + 1);
    if (this._todayMl > 0) this._monthlyHits.set(now.getDate(), this._todayMl);
  }

  private _computeStreak(): void {
    this._streakDays = this._dayTotals.streak({
      todayMl: this._todayMl,
      goal: this._profile.dailyGoalMl,
      currentMonth: this._monthlyHits,
      now: new Date(),
    });
  }

  // Weather and goal refresh: once per load, never touches today's figures.
  private async _loadWeatherAndGoal(): Promise<void> {
    const link = this._links.weather;
    if (!link) return;
    try {
      const position = await link.getCurrentLocation();
      if (!position.isDefault) this._updateInBackground({ cachedLat: position.lat, cachedLon: position.lon });
      this._weather = await link.getWeather(position.lat, position.lon);
      this._goalPrediction = GoalPredictor.predict(
        this._profile.activityLevel,
        this._weather,
        this._profile.weight,
      );
      this._dynamicGoalMl = this._goalPrediction.recommendedMl;
      this.notifyListeners();
    } catch (error) {
      debugLog(`Failed to load weather/goal: ${errorText(error)}`);
      this._dynamicGoalMl = this._profile.dailyGoalMl;
      this.notifyListeners();
    }
  }

  private _sendDrink(drink: OutgoingDrink, after: Promise<unknown> = Promise.resolve()): void {
    const backend = this._links.backend;
    if (!backend) return;
    const settled = after
      .then(() => backend.createDrinkLog(drink))
      .then(
        () => {
          this._setBackendUnreachable(false);
          // The backend answers again: what waited while it could not be reached goes now.
          void this.resendWaitingDrinks();
        },
        async (error: unknown) => {
          debugLog(`DrinkLog sync failed: ${errorText(error)}`);
          // Refused for good: the queue would only send it to be refused again.
          if (await refusedForGood(error)) {
            this._tellRefused(1);
            return;
          }
          if (isUnreachable(error)) this._setBackendUnreachable(true);
          try {
            // The same local id: if the post did reach the server, the bulk send stores nothing new.
            await backend.enqueuePendingLog(drink);
          } catch (enqueueError) {
            debugLog(`Enqueue also failed: ${errorText(enqueueError)}`);
          }
          this.notifyListeners();
        },
      );
    this._postsInFlight.set(drink.localId, settled);
    void settled.finally(() => {
      if (this._postsInFlight.get(drink.localId) === settled) this._postsInFlight.delete(drink.localId);
    });
  }

  private _sendDeletion(localId: string, day: string): void {
    const backend = this._links.backend;
    if (!backend) return;
    // A deletion that overtook its drink's post would find nothing, and the post would store it after all.
    const posted = this._postsInFlight.get(localId) ?? Promise.resolve();
    const settled = posted
      .then(() => backend.deleteDrinkLog(localId, day))
      .catch((error: unknown) => debugLog(`DrinkLog delete failed: ${errorText(error)}`));
    this._deletionsInFlight.set(localId, settled);
    void settled.finally(() => {
      if (this._deletionsInFlight.get(localId) === settled) this._deletionsInFlight.delete(localId);
    });
  }

  private _sendProfile(map: ReturnType<UserProfile['toMap']>): void {
    const backend = this._links.backend;
    if (!backend?.isAuthenticated) return;
    backend
      .updateProfile(map)
      .catch((error: unknown) => debugLog(`Profile sync failed: ${errorText(error)}`));
  }

  /** Whether the last request to the backend found it out of reach (a drink post, a queue send). */
  get backendUnreachable(): boolean {
    return this._backendUnreachable;
  }

  /** Drinks logged here that wait in the offline queue for the backend. */
  get drinksWaiting(): number {
    try {
      return this._links.backend?.waitingDrinkCount?.() ?? 0;
    } catch {
      return 0;
    }
  }

  /**
   * Sends the drinks that wait in the offline queue, when there are any: called when the
   * connection returns, the app comes back to the foreground, or a request got through. The
   * queue's own guard lets one run at a time.
   */
  async resendWaitingDrinks(): Promise<void> {
    const backend = this._links.backend;
    if (!backend?.isAuthenticated || this.drinksWaiting === 0) return;
    const before = this.drinksWaiting;
    try {
      const result = await backend.syncPendingQueue();
      // Something got through (or nothing needed to): the backend is back.
      if (result === 'success' || result === 'noPending' || this.drinksWaiting < before)
        this._setBackendUnreachable(false);
      else if (result === 'partial' || result === 'error') this._setBackendUnreachable(true);
    } catch (error) {
      debugLog(`Drink logs resend failed: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  private _setBackendUnreachable(unreachable: boolean): void {
    if (this._backendUnreachable === unreachable) return;
    this._backendUnreachable = unreachable;
    this.notifyListeners();
  }

  private async _syncDrinkLogs(): Promise<void> {
    const backend = this._links.backend;
    if (!backend) return;
    try {
      await backend.syncPendingQueue();
      this._tellRefused(backend.takeRefusedCount?.() ?? 0);
      await backend.syncMonthlyLogs();
      this.refreshMonthAndStreak();
    } catch (error) {
      debugLog(`Drink logs sync failed: ${errorText(error)}`);
    }
  }
}

/** No answer at all: the network or the server is out of reach (an answer with an error status is not). */
function isUnreachable(error: unknown): boolean {
  return (
    error instanceof HttpClientError &&
    (error.kind === 'connectionError' ||
      error.kind === 'connectionTimeout' ||
      error.kind === 'receiveTimeout')
  );
}

function readOr<T, F>(read: () => T, fallback: F): T | F {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * A drink the backend refused for good. The answer is read through the contract's schemas, which come in
 * with the backend's answers rather than with the first screen; an error without an answer (no network)
 * is no refusal and needs neither.
 */
async function refusedForGood(error: unknown): Promise<boolean> {
  if (!(error instanceof HttpClientError) || !error.response) return false;
  try {
    return (await import('../services/backend_api_error_message')).isDrinkLogLimit(error);
  } catch (importError) {
    debugLog(`DrinkLog sync: could not read the refusal: ${errorText(importError)}`);
    return false;
  }
}
