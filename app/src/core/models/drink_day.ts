import { type RecordMap, readOptionalText, requireInt, requireText } from './map_fields';

const R = 'DayDrink';

export interface DayDrinkMap {
  id: string;
  time: string;
  icon: string;
  description: string;
  ml: number;
  /** The backend's key of the drink; absent for a drink the backend never had a key for. */
  localId?: string;
}

/** One drink of a finished (or edited past) day, with its place in that day. */
export class DayDrink {
  constructor(
    /** Unique within its day: the local id when it has one, else "device_…" or "server_…". */
    readonly id: string,
    readonly time: string,
    readonly icon: string,
    readonly description: string,
    readonly ml: number,
    readonly localId: string | null,
  ) {}

  /**
   * Whether it can be deleted: one with a local id goes on the backend too; one made on this device
   * without one never reached the backend. A server drink without a local id cannot be named there.
   */
  get deletable(): boolean {
    return this.localId !== null || this.id.startsWith('device_');
  }

  toMap(): DayDrinkMap {
    const map: DayDrinkMap = {
      id: this.id,
      time: this.time,
      icon: this.icon,
      description: this.description,
      ml: this.ml,
    };
    if (this.localId !== null) map.localId = this.localId;
    return map;
  }

  static fromMap(map: RecordMap): DayDrink {
    return new DayDrink(
      requireText(map, R, 'id'),
      // Entries logged before times were checked may hold any text; they are kept as they were.
      requireText(map, R, 'time'),
      requireText(map, R, 'icon'),
      requireText(map, R, 'description'),
      requireInt(map, R, 'ml'),
      readOptionalText(map, R, 'localId'),
    );
  }
}

/** Inserts a drink after every drink of the same or an earlier time, so a day stays in time order. */
export function insertByTime(drinks: readonly DayDrink[], drink: DayDrink): DayDrink[] {
  let index = drinks.length;
  while (index > 0 && drinks[index - 1].time > drink.time) index--;
  return [...drinks.slice(0, index), drink, ...drinks.slice(index)];
}

export const dayDrinksTotal = (drinks: readonly DayDrink[]): number =>
  drinks.reduce((sum, drink) => sum + drink.ml, 0);

/**
 * The drinks of one past day as the device knows them, oldest first, in the box "drink_days"
 * under the day label. `checkedTotal` is the day total when the backend was last asked for the
 * day's drinks (null: never), so a day is fetched again only when its total has changed since.
 */
export class DrinkDay {
  constructor(
    readonly date: string,
    readonly drinks: readonly DayDrink[],
    readonly checkedTotal: number | null = null,
  ) {}

  get drinksJson(): string {
    return JSON.stringify(this.drinks.map((drink) => drink.toMap()));
  }

  static fromDrinksJson(date: string, json: string, checkedTotal: number | null): DrinkDay {
    const value: unknown = JSON.parse(json);
    if (!Array.isArray(value)) throw new TypeError('DrinkDay.drinks: stored text is not a JSON array');
    const drinks = value.map((item) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item))
        throw new TypeError('DrinkDay.drinks: an entry is not an object');
      return DayDrink.fromMap(item as RecordMap);
    });
    return new DrinkDay(date, drinks, checkedTotal);
  }

  with(changes: { drinks?: readonly DayDrink[]; checkedTotal?: number | null }): DrinkDay {
    return new DrinkDay(
      this.date,
      changes.drinks ?? this.drinks,
      changes.checkedTotal === undefined ? this.checkedTotal : changes.checkedTotal,
    );
  }
}
