import { type DayDrink, DrinkDay, insertByTime } from '../models/drink_day';
import type { Box } from '../store/box';

/**
 * The one owner of the box "drink_days": the drinks of past days by day label, oldest first.
 * Today's drinks live in "today_logs" until the day rolls over and are kept here from then on.
 */
export class DrinkDaysStore {
  constructor(private readonly _box: () => Box<DrinkDay> | null) {}

  /** Whether the box is there; without it (a device that could not open it) days keep only totals. */
  get available(): boolean {
    return this._box() !== null;
  }

  get(label: string): DrinkDay | null {
    return this._box()?.get(label) ?? null;
  }

  all(): DrinkDay[] {
    return this._box()?.values() ?? [];
  }

  /** Keeps a finished day's drinks; drinks already kept for that day stay (matched by id). */
  async archive(label: string, drinks: readonly DayDrink[]): Promise<void> {
    if (drinks.length === 0) return;
    const current = this.get(label);
    const known = new Set(current?.drinks.map((drink) => drink.id));
    let merged = current?.drinks ?? [];
    for (const drink of drinks) if (!known.has(drink.id)) merged = insertByTime(merged, drink);
    await this._put(new DrinkDay(label, merged, current?.checkedTotal ?? null));
  }

  async insert(label: string, drink: DayDrink): Promise<void> {
    const current = this.get(label) ?? new DrinkDay(label, []);
    if (current.drinks.some((known) => known.id === drink.id)) return;
    await this._put(current.with({ drinks: insertByTime(current.drinks, drink) }));
  }

  /** Takes one drink out of its day; null when the day has no drink of that id. */
  async remove(label: string, id: string): Promise<DayDrink | null> {
    const current = this.get(label);
    const drink = current?.drinks.find((known) => known.id === id);
    if (!current || !drink) return null;
    await this._put(current.with({ drinks: current.drinks.filter((known) => known !== drink) }));
    return drink;
  }

  async put(day: DrinkDay): Promise<void> {
    await this._put(day);
  }

  /** Writes whole days at once (a restore); without the box that fails rather than drop them. */
  async putAll(days: readonly DrinkDay[]): Promise<void> {
    if (days.length === 0) return;
    const box = this._box();
    if (!box) throw new Error('The box "drink_days" is not open.');
    await box.putAll(new Map(days.map((day) => [day.date, day])));
  }

  private async _put(day: DrinkDay): Promise<void> {
    const box = this._box();
    if (!box) throw new Error('The box "drink_days" is not open.');
    await box.put(day.date, day);
  }
}
