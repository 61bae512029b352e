import { parseRecordList } from '../../../core/models/map_fields';
import { platform } from '../../../core/platform/platform';
import type { PreferenceStore } from '../../../core/platform/preference_store';
import { ChangeNotifier } from '../../../core/providers/change_notifier';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import { Challenge } from '../models/challenge';

export const CHALLENGES_KEY = 'plaza_challenges';

// Fixed per id: every shipped challenge follows the streak alone, up to its length.
const PROGRESS_CAPS: ReadonlyMap<string, number> = new Map([
  ['buddy_plan', 30],
  ['iron_man', 7],
  ['early_bird', 5],
]);

/** What the holder reads of the hydration state. */
export interface StreakSource {
  readonly streakDays: number;
}

/** The drinking challenges: kept on the device, advanced by the streak. */
export class PlazaProvider extends ChangeNotifier {
  private _challenges: Challenge[] = [];

  constructor(
    private readonly _user: StreakSource,
    private readonly _givenPrefs?: PreferenceStore,
  ) {
    super();
  }

  private get _prefs(): PreferenceStore {
    return this._givenPrefs ?? platform().preferences;
  }

  get challenges(): readonly Challenge[] {
    return this._challenges.map((c) => c.copy());
  }

  get discoverChallenges(): Challenge[] {
    return this._challenges.filter((c) => !c.isJoined).map((c) => c.copy());
  }

  /** Joined and still short of their length; a complete one reappears if the streak breaks. */
  get joinedChallenges(): Challenge[] {
    return this._challenges.filter((c) => c.isJoined && !c.isComplete).map((c) => c.copy());
  }

  async load(): Promise<void> {
    try {
      const stored = this._prefs.getString(CHALLENGES_KEY);
      if (stored === null) {
        this._challenges = Challenge.defaults;
        await this._store();
      } else {
        this._challenges = parseRecordList(stored, 'Challenge').map((map) => Challenge.fromMap(map));
      }
      await this._updateChallengeProgress();
    } catch (error) {
      debugLog(`Error loading plaza data: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    try {
      await this._updateChallengeProgress();
    } finally {
      this.notifyListeners();
    }
  }

  /** Progress starts at 0 and catches up with the streak at the next load or refresh. */
  async joinChallenge(id: string): Promise<void> {
    const challenge = this._challenges.find((c) => c.id === id);
    if (!challenge) return;
    challenge.isJoined = true;
    challenge.currentProgress = 0;
    try {
      await this._store();
    } finally {
      this.notifyListeners();
    }
  }

  private async _updateChallengeProgress(): Promise<void> {
    const streak = Math.max(0, this._user.streakDays);
    for (const challenge of this._challenges) {
      const cap = PROGRESS_CAPS.get(challenge.id);
      if (challenge.isJoined && cap !== undefined) challenge.currentProgress = Math.min(streak, cap);
    }
    await this._store();
  }

  private _store(): Promise<void> {
    // A holder the shell disposed (a reset, a restore) no longer owns the stored list.
    if (this.disposed) return Promise.resolve();
    return this._prefs.setString(CHALLENGES_KEY, JSON.stringify(this._challenges.map((c) => c.toMap())));
  }
}
