import { DrinkLog } from '../models/drink_log';
import { DrinkPreset, defaultDrinkPresets } from '../models/drink_preset';
import { parseRecordList, parseRecordMap } from '../models/map_fields';
import { profileMapToJson, UserProfile } from '../models/user_profile';
import type { WeatherData } from '../models/weather_data';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference_store';
import { dayLabel, historyKey, monthlyHitsKey, timeOfDay } from '../utils/date_format';
import { debugLog, errorText } from '../utils/debug_log';
import { type GoalPrediction, GoalPredictor } from '../utils/goal_predictor';
import { ChangeNotifier } from './change_notifier';
import { defaultUserProviderLinks } from './default_links';
import type { UserProviderLinks } from './user_provider_links';

const MAX_TODAY_ML = 9999;
const DAY_MS = 24 * 60 * 60 * 1000;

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

  constructor(
    private readonly _prefs: PreferenceStore = platform().preferences,
    private readonly _links: UserProviderLinks = defaultUserProviderLinks(),
  ) {
    super();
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

    const storedDate = this._prefs.getString('today_date') ?? '';
    const current = dayLabel(new Date());
    if (storedDate === current) {
      this._todayMl = this._prefs.getInt('today_ml') ?? 0;
      const logs = this._prefs.getString('today_logs');
      if (logs !== null) this._logs = parseRecordList(logs, 'DrinkLog').map((m) => DrinkLog.fromMap(m));
    } else {
      const previousTotal = this._prefs.getInt('today_ml') ?? 0;
      if (storedDate !== '' && previousTotal > 0) await this._archiveDayData(storedDate, previousTotal);
      this._todayMl = 0;
      this._logs = [];
      await this._prefs.setString('today_date', current);
      await this._prefs.setInt('today_ml', 0);
      await this._prefs.setString('today_logs', '[]');
    }
    this._todayDate = current;

    const presets = this._prefs.getString('drink_presets');
    if (presets !== null) {
      this._drinkPresets = parseRecordList(presets, 'DrinkPreset').map((m) => DrinkPreset.fromMap(m));
    }

    this._loadMonthlyHits();
    this._computeStreak();
    void this._loadWeatherAndGoal();
    this.notifyListeners();
    void this._syncDrinkLogs();
  }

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
    this._todayMl = Math.min(MAX_TODAY_ML, Math.max(0, this._todayMl + ml));
    const time = new Date();
    this._logs.push(new DrinkLog(timeOfDay(time), icon, description, ml));

    await this._prefs.setString('today_date', this._todayDate);
    await this._prefs.setInt('today_ml', this._todayMl);
    await this._prefs.setString('today_logs', JSON.stringify(this._logs.map((log) => log.toMap())));

    this._monthlyHits.set(time.getDate(), this._todayMl);
    await this._saveMonthlyHits(time.getDate());
    this._computeStreak();

    this._sendDrink(description, icon, time, ml);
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

  private async _archiveDayData(label: string, total: number): Promise<void> {
    const parts = label.split('-');
    if (parts.length !== 3) return;
    const [year, month, day] = parts.map((part) => parseStrictInt(part, label));
    const key = monthlyHitsKey(year, month);
    const stored = this._prefs.getString(key);
    const monthObject = stored === null ? {} : parseRecordMap(stored, 'monthly hits');
    monthObject[String(day)] = total;
    await this._prefs.setString(key, JSON.stringify(monthObject));
    const now = new Date();
    if (year === now.getFullYear() && month === now.getMonth() + 1) this._monthlyHits.set(day, total);
    await this._prefs.setInt(historyKey(label), total);
  }

  private _loadMonthlyHits(): void {
    this._monthlyHits = new Map();
    const now = new Date();
    const stored = this._prefs.getString(monthlyHitsKey(now.getFullYear(), now.getMonth() + 1));
    if (stored !== null) {
      for (const [day, total] of Object.entries(parseRecordMap(stored, 'monthly hits'))) {
        if (typeof total === 'number') this._monthlyHits.set(Number.parseInt(day, 10), total);
      }
    }
    if (this._todayMl > 0) this._monthlyHits.set(now.getDate(), this._todayMl);
  }

  /**
   * Writes today's slot into the stored month. The other days are taken from storage, not from memory:
   * a month merge of the backend may have raised them since the month was last loaded.
   */
  private async _saveMonthlyHits(day: number): Promise<void> {
    const now = new Date();
    const key = monthlyHitsKey(now.getFullYear(), now.getMonth() + 1);
    const stored = this._prefs.getString(key);
    const object = stored === null ? {} : parseRecordMap(stored, 'monthly hits');
    object[String(day)] = this._monthlyHits.get(day) ?? 0;
    await this._prefs.setString(key, JSON.stringify(object));
  }

  private _computeStreak(): void {
    this._streakDays = 0;
    const goal = this._profile.dailyGoalMl;
    const now = new Date();
    let cursor = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    if (this._todayMl < goal) cursor = new Date(cursor.getTime() - DAY_MS);
    for (let i = 0; i < 365; i++) {
      let total = this._prefs.getInt(historyKey(dayLabel(cursor))) ?? 0;
      const inCurrentMonth =
        cursor.getFullYear() === now.getFullYear() && cursor.getMonth() === now.getMonth();
      const monthTotal = inCurrentMonth ? this._monthlyHits.get(cursor.getDate()) : undefined;
      if (monthTotal !== undefined) total = monthTotal;
      if (total < goal) break;
      this._streakDays++;
      cursor = new Date(cursor.getTime() - DAY_MS);
    }
    if (this._todayMl >= goal && this._streakDays === 0) this._streakDays = 1;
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

  private _sendDrink(description: string, icon: string, time: Date, ml: number): void {
    const backend = this._links.backend;
    if (!backend?.isAuthenticated) return;
    backend.createDrinkLog(description, icon, time, ml).catch(async (error: unknown) => {
      debugLog(`DrinkLog sync failed: ${errorText(error)}`);
      try {
        await backend.enqueuePendingLog(description, icon, time, ml);
      } catch (enqueueError) {
        debugLog(`Enqueue also failed: ${errorText(enqueueError)}`);
      }
    });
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

function parseStrictInt(text: string, label: string): number {
  if (!/^-?\d+$/.test(text)) throw new TypeError(`Invalid day label: ${label}`);
  return Number.parseInt(text, 10);
}
