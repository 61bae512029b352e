import { type RecordMap, readInt, readOptionalText, readText } from './map_fields';

export interface DrinkLogMap {
  time: string;
  icon: string;
  description: string;
  ml: number;
  /** The backend's key of the drink; absent in entries stored before drinks could be deleted. */
  localId?: string;
}

const R = 'DrinkLog';

/** The amounts a drink may have: whole millilitres the backend takes, so none waits in the queue for ever. */
export const MIN_DRINK_ML = 1;
export const MAX_DRINK_ML = 9999;

export function isDrinkAmount(ml: number): boolean {
  return Number.isInteger(ml) && ml >= MIN_DRINK_ML && ml <= MAX_DRINK_ML;
}

/** A drink refused before anything was changed; each caller says so in its own words. */
export class DrinkAmountError extends RangeError {
  constructor(readonly ml: number) {
    super(`a drink must be ${MIN_DRINK_ML}..${MAX_DRINK_ML} whole ml, got ${ml}`);
    this.name = 'DrinkAmountError';
  }
}

/** One drink of today; carries no date: it belongs to the day the hydration state keeps. */
export class DrinkLog {
  constructor(
    readonly time = '',
    readonly icon = '💧',
    readonly description = '',
    readonly ml = 0,
    readonly localId: string | null = null,
  ) {}

  toMap(): DrinkLogMap {
    const map: DrinkLogMap = { time: this.time, icon: this.icon, description: this.description, ml: this.ml };
    // Left out when absent, so an entry without one is written back exactly as it was stored.
    if (this.localId !== null) map.localId = this.localId;
    return map;
  }

  static fromMap(map: RecordMap): DrinkLog {
    return new DrinkLog(
      readText(map, R, 'time', ''),
      readText(map, R, 'icon', '💧'),
      readText(map, R, 'description', ''),
      readInt(map, R, 'ml', 0),
      readOptionalText(map, R, 'localId'),
    );
  }
}
