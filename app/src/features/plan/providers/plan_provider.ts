import type { PlanTimeSlot } from '../../../core/models/plan_time_slot';
import { localIsoDateTime, TodayPlan } from '../../../core/models/today_plan';
import type { WeatherData } from '../../../core/models/weather_data';
import { ChangeNotifier } from '../../../core/providers/change_notifier';
import type { UserProvider } from '../../../core/providers/user_provider';
import { LocationService } from '../../../core/services/location_service';
import { NotificationService, PLAN_REMINDER_IDS } from '../../../core/services/notification_service';
import { CityNotFoundError, WeatherService } from '../../../core/services/weather_service';
import { appBoxes } from '../../../core/store/app_boxes';
import { dayLabel } from '../../../core/utils/date_format';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import type { _TodayPlanParsed } from '../models/today_plan_parsed';
import { parsePlanAnswer } from '../utils/plan_answer_parser';
import { PlanPromptBuilder } from '../utils/plan_prompt_builder';
import { slotMomentOrLog } from '../utils/slot_time';
import { createPlanAi, type PlanAi } from './plan_ai';
import { PLAN_SYSTEM_PROMPT } from './plan_system_prompt';

export enum PlanStatus {
  idle = 'idle',
  loadingPlan = 'loadingPlan',
  loadingWeather = 'loadingWeather',
  inputReady = 'inputReady',
  generating = 'generating',
  hasPlan = 'hasPlan',
  parseError = 'parseError',
  weatherError = 'weatherError',
}

/** The record box "today_plans" as far as the plan uses it. */
export interface PlanStore {
  get(key: string): TodayPlan | undefined;
  put(key: string, plan: TodayPlan): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Services a test may hand in; each defaults to the app's shared one. */
export interface PlanProviderLinks {
  plans?: () => PlanStore;
  location?: Pick<LocationService, 'getCurrentLocation'>;
  weather?: Pick<WeatherService, 'getWeather' | 'geocodeCity' | 'reverseGeocode'>;
  notifications?: Pick<NotificationService, 'cancelPlanReminders' | 'scheduleCustomReminder'>;
  createAi?: () => Promise<PlanAi>;
}

export type PlanUserState = Pick<UserProvider, 'profile' | 'todayMl' | 'addDrink' | 'updateProfile'>;

/** The slot's drink was logged; only the plan with its tick could not be stored. */
export class PlanTickNotSavedError extends Error {
  constructor(cause: unknown) {
    super('the drink was logged but the plan could not be stored', { cause });
    this.name = 'PlanTickNotSavedError';
  }
}

export const LOCATION_FAILED_MESSAGE = '定位失败，请手动输入城市名';
export const NETWORK_FAILED_MESSAGE = '网络连接异常，请稍后重试';
export const PLAN_NOT_STORED_MESSAGE = '生成失败：计划未能保存到本机，请重试';
export const PLAN_FAILED_MESSAGE = '生成失败，请稍后重试';

/** The plan tab's state: today's inputs, the AI-written plan of the day, its ticks and its reminders. */
export class PlanProvider extends ChangeNotifier {
  private _status = PlanStatus.idle;
  private _activityType = '久坐';
  private _notes = '';
  private _wakeTimeOverride = '';
  private _weather: WeatherData | null = null;
  private _cityName: string | null = null;
  private _streamingText = '';
  private _todayPlan: TodayPlan | null = null;
  private _errorMessage: string | null = null;
  private _inputExpanded = true;
  /** Slots whose drink is in today's log but whose tick is not stored yet. */
  private readonly _loggedUnticked = new Set<string>();
  private readonly _links: Required<PlanProviderLinks>;

  constructor(
    readonly userState: PlanUserState,
    links: PlanProviderLinks = {},
  ) {
    super();
    this._links = {
      plans: links.plans ?? (() => appBoxes().todayPlans),
      location: links.location ?? LocationService.instance,
      weather: links.weather ?? WeatherService.instance,
      notifications: links.notifications ?? NotificationService.instance,
      createAi: links.createAi ?? createPlanAi,
    };
  }

  get status(): PlanStatus {
    return this._status;
  }
  get activityType(): string {
    return this._activityType;
  }
  get notes(): string {
    return this._notes;
  }
  /** Written by the note field on every keystroke; no redraw is needed for it. */
  set notes(text: string) {
    this._notes = text;
  }
  get wakeTimeOverride(): string {
    return this._wakeTimeOverride;
  }
  get weather(): WeatherData | null {
    return this._weather;
  }
  get cityName(): string | null {
    return this._cityName;
  }
  get streamingText(): string {
    return this._streamingText;
  }
  get todayPlan(): TodayPlan | null {
    return this._todayPlan;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get inputExpanded(): boolean {
    return this._inputExpanded;
  }

  /** `wakeTimeOverride` when set, else the profile's wake time. */
  get effectiveWakeTime(): string {
    return this._wakeTimeOverride !== '' ? this._wakeTimeOverride : this.userState.profile.wakeTime;
  }

  private get _currentDate(): string {
    return dayLabel(new Date());
  }

  async loadTodayPlan(): Promise<void> {
    this._status = PlanStatus.loadingPlan;
    this.notifyListeners();
    if (this._showStoredPlan()) return;
    await this.loadWeatherByGps();
  }

  /** After a restore: today's plan, if one arrived while none was shown. */
  showRestoredPlan(): void {
    if (!this._todayPlan) this._showStoredPlan();
  }

  private _showStoredPlan(): boolean {
    let stored: TodayPlan | undefined;
    try {
      stored = this._links.plans().get(this._currentDate);
    } catch (error) {
      // An unreadable box costs the stored plan, not the tab: the inputs are offered as for a new day.
      debugLog(`PlanProvider: could not read today's plan: ${errorText(error)}`);
    }
    if (!stored) return false;
    this._todayPlan = stored;
    this._inputExpanded = false;
    this._status = PlanStatus.hasPlan;
    this.notifyListeners();
    return true;
  }

  async loadWeatherByGps(): Promise<void> {
    this._status = PlanStatus.loadingWeather;
    this.notifyListeners();
    try {
      const location = await this._links.location.getCurrentLocation();
      const weather = await this._links.weather.getWeather(location.lat, location.lon);
      this._weather = weather;
      if (location.isDefault) this._cityName = '北京';
      else
        this._cityName = (await this._links.weather.reverseGeocode(location.lat, location.lon)) ?? '当前位置';
      this._status = PlanStatus.inputReady;
    } catch (error) {
      debugLog(`Error loading weather: ${errorText(error)}`);
      this._status = PlanStatus.weatherError;
      this._errorMessage = LOCATION_FAILED_MESSAGE;
    }
    this.notifyListeners();
  }

  /** `city` is the typed name, already trimmed and not empty. */
  async loadWeatherByCity(city: string): Promise<void> {
    this._status = PlanStatus.loadingWeather;
    this.notifyListeners();
    try {
      const place = await this._links.weather.geocodeCity(city);
      this._weather = await this._links.weather.getWeather(place.lat, place.lon);
      this._cityName = city;
      this._status = PlanStatus.inputReady;
    } catch (error) {
      debugLog(`Error loading weather: ${errorText(error)}`);
      this._status = PlanStatus.weatherError;
      // Only a real miss is "not found"; anything else (no network, a server failing) says so.
      this._errorMessage =
        error instanceof CityNotFoundError ? `找不到城市"${city}"，请重新输入` : NETWORK_FAILED_MESSAGE;
    }
    this.notifyListeners();
  }

  setActivityType(text: string): void {
    this._activityType = text;
    this.notifyListeners();
  }

  setWakeTimeOverride(text: string): void {
    this._wakeTimeOverride = text;
    this.notifyListeners();
  }

  setInputExpanded(expanded: boolean): void {
    this._inputExpanded = expanded;
    this.notifyListeners();
  }

  async generatePlan(): Promise<void> {
    this._status = PlanStatus.generating;
    this._streamingText = '';
    this._errorMessage = null;
    this.notifyListeners();
    try {
      const parsed = await this._streamAnswer();
      if (parsed === null) return;
      const date = this._currentDate;
      const plan = new TodayPlan({
        date,
        summary: parsed.summary,
        totalMl: parsed.totalMl,
        slotsJson: JSON.stringify(parsed.slots.map((slot) => slot.toMap())),
        activityType: this._activityType,
        temperature: this._weather?.temperature ?? null,
        city: this._cityName,
        createdAt: localIsoDateTime(new Date()),
        completedSlotsJson: '[]',
      });
      try {
        await this._links.plans().put(date, plan);
      } catch (error) {
        debugLog(`PlanProvider.generatePlan: could not store the plan: ${errorText(error)}`);
        this._fail(PLAN_NOT_STORED_MESSAGE);
        return;
      }
      this._todayPlan = plan;
      this._inputExpanded = false;
      this._status = PlanStatus.hasPlan;
      this.notifyListeners();
    } catch (error) {
      // The detail is for the log; the user is told what happened in words they can act on.
      debugLog(`PlanProvider.generatePlan failed: ${errorText(error)}`);
      this._fail(PLAN_FAILED_MESSAGE);
    }
  }

  /** Streams the answer into `streamingText`; null once a failure has been put into the state. */
  private async _streamAnswer(): Promise<_TodayPlanParsed | null> {
    const ai = await this._links.createAi();
    try {
      const message = PlanPromptBuilder.build(
        this._activityType,
        this._cityName,
        this._notes,
        this.userState,
        this.effectiveWakeTime,
        this._weather,
      );
      const messages = [
        { role: 'system', content: PLAN_SYSTEM_PROMPT },
        { role: 'user', content: message },
      ];
      for await (const event of ai.sendMessageStream(messages, [])) {
        // A holder disposed with its shell has no one to show the answer to.
        if (this.disposed) return null;
        if (event.kind === 'text') {
          this._streamingText += event.content;
          this.notifyListeners();
        } else if (event.kind === 'error') {
          this._fail(`AI 请求失败：${event.message}`);
          return null;
        }
      }
    } finally {
      ai.dispose();
    }
    if (this._streamingText.trim() === '') {
      debugLog('PlanProvider.generatePlan: streamingText empty');
      this._fail('模型未返回内容，请重试（可查看控制台 PlanProvider 日志）');
      return null;
    }
    const parsed = PlanProvider._parseJson(this._streamingText);
    if (parsed === null) this._fail('AI 返回格式异常，请重试（终端会打印原始片段便于排查）');
    return parsed;
  }

  private _fail(message: string): void {
    this._status = PlanStatus.parseError;
    this._errorMessage = message;
    this.notifyListeners();
  }

  /** The plan object of a model answer, or null (logged). */
  static _parseJson(answer: string): _TodayPlanParsed | null {
    return parsePlanAnswer(answer);
  }

  /**
   * Logs the slot's drink, then marks the slot done once. A drink that could not be logged changes
   * nothing and its error reaches the caller; a drink logged whose tick could not be stored ends in
   * `PlanTickNotSavedError`, and the next call for that slot stores the tick without logging again.
   */
  async logSlotDrink(slot: PlanTimeSlot): Promise<void> {
    if (!this._todayPlan) return;
    if (!this._loggedUnticked.has(slot.time)) {
      await this.userState.addDrink(slot.ml, slot.note, '💧');
      this._loggedUnticked.add(slot.time);
    }
    const plan = this._todayPlan;
    if (!plan) return;
    const ticked = plan.completedSlots.includes(slot.time)
      ? plan
      : plan.copyWithCompleted([...plan.completedSlots, slot.time]);
    try {
      await this._replacePlan(ticked);
    } catch (error) {
      throw new PlanTickNotSavedError(error);
    }
    this._loggedUnticked.delete(slot.time);
  }

  /** Takes the tick back; the drink stays in today's log. */
  async unlogSlot(time: string): Promise<void> {
    const plan = this._todayPlan;
    if (!plan) return;
    const completed = [...plan.completedSlots];
    const index = completed.indexOf(time);
    if (index >= 0) completed.splice(index, 1);
    await this._replacePlan(plan.copyWithCompleted(completed));
  }

  // Shown at once, then stored: a failed write reaches the caller, the tick stays for this session.
  private async _replacePlan(plan: TodayPlan): Promise<void> {
    this._todayPlan = plan;
    this.notifyListeners();
    await this._links.plans().put(plan.date, plan);
  }

  async adoptAsGoal(): Promise<void> {
    const plan = this._todayPlan;
    if (!plan) return;
    // A failed write leaves the goal as it was and reaches the caller.
    await this.userState.updateProfile({ dailyGoalMl: plan.totalMl });
    this.notifyListeners();
  }

  /**
   * One-off reminders for the slots still ahead today, ids 1000 + slot index. Only the first twenty
   * slots get one: the plan's cancel clears 1000 to 1019, and a reminder past that could never be replaced.
   */
  async scheduleSlotReminders(): Promise<number> {
    const plan = this._todayPlan;
    if (!plan) return 0;
    const notifications = this._links.notifications;
    try {
      await notifications.cancelPlanReminders();
    } catch (error) {
      debugLog(`Error cancelling plan reminders: ${errorText(error)}`);
    }
    const now = new Date();
    const maxSlots = PLAN_REMINDER_IDS.last - PLAN_REMINDER_IDS.first + 1;
    let count = 0;
    for (const [index, slot] of plan.slots.entries()) {
      const moment = slotMomentOrLog(slot.time, now);
      if (moment === null || moment.getTime() <= now.getTime()) continue;
      if (index >= maxSlots) {
        debugLog(`PlanProvider: no reminder for slot ${slot.time}: only the first ${maxSlots} slots get one`);
        continue;
      }
      try {
        await notifications.scheduleCustomReminder(
          PLAN_REMINDER_IDS.first + index,
          'none',
          moment,
          `${slot.note}（${slot.ml}ml）`,
        );
        count++;
      } catch (error) {
        debugLog(`Error scheduling reminder for slot ${slot.time}: ${errorText(error)}`);
      }
    }
    return count;
  }

  reset(): void {
    const date = this._currentDate;
    try {
      this._links
        .plans()
        .delete(date)
        .catch((error: unknown) => {
          debugLog(`PlanProvider: could not delete the plan of ${date}: ${errorText(error)}`);
        });
    } catch (error) {
      debugLog(`PlanProvider: could not delete the plan of ${date}: ${errorText(error)}`);
    }
    this._todayPlan = null;
    this._streamingText = '';
    this._errorMessage = null;
    this._inputExpanded = true;
    this._status = PlanStatus.inputReady;
    this.notifyListeners();
  }
}
