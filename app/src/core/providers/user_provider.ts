import { DrinkLog } from '../models/drink_log';
import { DrinkPreset, defaultDrinkPresets } from '../models/drink_preset';
import { parseRecordList, parseRecordMap } from '../models/map_fields';
import { profileMapToJson, UserProfile } from '../models/user_profile';
import type { WeatherData } from '../models/weather_data';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference_store';
import { DayTotalsStore } from '../services/day_totals_store';
import type { OutgoingDrink } from '../services/pending_log_item';
import { dayLabel, timeOfDay } from '../utils/date_format';
import { debugLog, errorText } from '../utils/debug_log';
import { type GoalPrediction, GoalPredictor } from '../utils/goal_predictor';
import { ChangeNotifier } from './change_notifier';
import { defaultUserProviderLinks } from './default_links';
import type { UserProviderLinks } from './user_provider_links';

const MAX_TODAY_ML = 9999;

const clampToday = (ml: number) => Math.min(MAX_TODAY_ML, Math.max(0, ml));

/** The hydration state: profile, today's intake and log, month totals, streak, cups and the goal recommendation. */
export class UserProvider extends ChangeNotifier {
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
  /** Posts not yet answered, by local id: a deletion waits for its drink's post to settle. */
  private readonly _postsInFlight = new Map<string, Promise<void>>();

  constructor(
    private readonly _prefs: PreferenceStore = platform().preferences,
    private readonly _links: UserProviderLinks = defaultUserProviderLinks(),
  ) {
    super();
    this._dayTotals = new DayTotalsStore(_prefs);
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

  async loadProfile(): Promise<void> {
    const stored = this._prefs.getString('user_profile');
    if (stored !== null) this._profile = UserProfile.fromMap(parseRecordMap(stored, 'UserProfile'));

    const storedDate = this._dayTotals.readTodayDate();
    const current = dayLabel(new Date());
    if (storedDate === current) {
      this._todayMl = this._dayTotals.readTodayMl();
      const logs = this._dayTotals.readTodayLogs();
      if (logs !== null) this._logs = logs;
    } else {
      const previousTotal = this._dayTotals.readTodayMl();
      if (storedDate !== '' && previousTotal > 0) await this._archiveDayData(storedDate, previousTotal);
      this._todayMl = 0;
      this._logs = [];
      await this._dayTotals.writeToday(current, 0, []);
    }
    this._todayDate = current;

    const presets = this._prefs.getString('drink_presets');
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
    void this._syncDrinkLogs();
  }

  /**
   * Logs one drink. If storing it fails, the drink is taken back out of memory, listeners are told,
   * and the failure goes to the caller: the screen must not confirm a drink that was not kept.
   */
  async addDrink(ml: number, description: string, icon: string): Promise<void> {
    const current = dayLabel(new Date());
    if (this._todayDate !== current) {
      if (this._todayDate !== '' && this._todayMl > 0) {
        await this._archiveDayData(this._todayDate, this._todayMl);
        this._loadMonthlyHits();
        this._computeStreak();
      }
      this._todayMl = 0;
      this._logs = [];
      this._todayDate = current;
    }
    const before = this._todayMl;
    this._todayMl = clampToday(this._todayMl + ml);
    const added = this._todayMl - before;
    const time = new Date();
    const backend = this._links.backend;
    const localId = backend?.isAuthenticated ? backend.newLocalId() : null;
    const log = new DrinkLog(timeOfDay(time), icon, description, ml, localId);
    this._logs.push(log);

    try {
      await this._storeToday(time.getDate());
    } catch (error) {
      this._todayMl = clampToday(this._todayMl - added);
      this._logs = this._logs.filter((entry) => entry !== log);
      await this._restoreToday(time.getDate());
      this.notifyListeners();
      throw error;
    }
    this._computeStreak();

    if (localId !== null) this._sendDrink({ localId, description, icon, time, ml });
    this.notifyListeners();
  }

  /**
   * Deletes one of today's drinks. The day total, month and streak follow at once; the backend
   * copy goes too (or waits in the queue while offline). Entries without a local id never
   * reached the backend and are removed here only. A failed write restores the entry and throws.
   */
  async deleteDrink(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this._logs.length) return;
    if (this._todayDate !== dayLabel(new Date())) return; // the day has moved on: that log is archived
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
  }
  async saveProfile(): Promise<void> {
    const map = this._profile.toMap();
    await this._prefs.setString('user_profile', profileMapToJson(map));
    this.notifyListeners();
    this._sendProfile(map);
  }

  updateProfile(profile: UserProfile): void {
    this._profile = profile;
    void this._saveInBackground();
  }

  adoptDynamicGoal(): void {
    if (this._dynamicGoalMl === null) return;
    if (this._dynamicGoalMl !== this._profile.dailyGoalMl) {
      this._profile.dailyGoalMl = this._dynamicGoalMl;
      void this._saveInBackground();
      this.notifyListeners();
    }
  }

  async addDrinkPreset(preset: DrinkPreset): Promise<void> {
    this._drinkPresets.push(preset);
    await this._savePresets();
  }

  async updateDrinkPreset(index: number, preset: DrinkPreset): Promise<void> {
    if (!this._isPresetIndex(index)) return;
    this._drinkPresets[index] = preset;
    await this._savePresets();
  }

  async removeDrinkPreset(index: number): Promise<void> {
    if (!this._isPresetIndex(index)) return;
    this._drinkPresets.splice(index, 1);
    await this._savePresets();
  }

  async resetDrinkPresets(): Promise<void> {
    this._drinkPresets = defaultDrinkPresets();
    await this._savePresets();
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

  private async _savePresets(): Promise<void> {
    try {
      await this._prefs.setString('drink_presets', JSON.stringify(this._drinkPresets.map((p) => p.toMap())));
    } finally {
      // The cups changed in memory either way; screens must show what the state holds.
      this.notifyListeners();
    }
  }

  private async _saveInBackground(): Promise<void> {
    try {
      await this.saveProfile();
    } catch (error) {
      debugLog(`UserProvider: failed to save profile: ${errorText(error)}`);
    }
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
      if (!position.isDefault) {
        this._profile.cachedLat = position.lat;
        this._profile.cachedLon = position.lon;
        void this._saveInBackground();
      }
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

  private _sendDrink(drink: OutgoingDrink): void {
    const backend = this._links.backend;
    if (!backend) return;
    const settled = backend.createDrinkLog(drink).then(
      () => undefined,
      async (error: unknown) => {
        debugLog(`DrinkLog sync failed: ${errorText(error)}`);
        try {
          // The same local id: if the post did reach the server, the bulk send stores nothing new.
          await backend.enqueuePendingLog(drink);
        } catch (enqueueError) {
          debugLog(`Enqueue also failed: ${errorText(enqueueError)}`);
        }
      },
    );
    this._postsInFlight.set(drink.localId, settled);
    void settled.finally(() => this._postsInFlight.delete(drink.localId));
  }

  private _sendDeletion(localId: string, day: string): void {
    const backend = this._links.backend;
    if (!backend) return;
    // A deletion that overtook its drink's post would find nothing, and the post would store it after all.
    const posted = this._postsInFlight.get(localId) ?? Promise.resolve();
    void posted
      .then(() => backend.deleteDrinkLog(localId, day))
      .catch((error: unknown) => debugLog(`DrinkLog delete failed: ${errorText(error)}`));
  }

  private _sendProfile(map: ReturnType<UserProfile['toMap']>): void {
    const backend = this._links.backend;
    if (!backend?.isAuthenticated) return;
    backend
      .updateProfile(map)
      .catch((error: unknown) => debugLog(`Profile sync failed: ${errorText(error)}`));
  }

  private async _syncDrinkLogs(): Promise<void> {
    const backend = this._links.backend;
    if (!backend) return;
    try {
      await backend.syncPendingQueue();
      await backend.syncMonthlyLogs();
      this.refreshMonthAndStreak();
    } catch (error) {
      debugLog(`Drink logs sync failed: ${errorText(error)}`);
    }
  }
}
