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
