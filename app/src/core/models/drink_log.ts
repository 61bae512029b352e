import { type RecordMap, readInt, readText } from './map_fields';

export interface DrinkLogMap {
  time: string;
  icon: string;
  description: string;
  ml: number;
}

const R = 'DrinkLog';

/** One drink of today; carries no date: it belongs to the day the hydration state keeps. */
export class DrinkLog implements DrinkLogMap {
  constructor(
    readonly time = '',
    readonly icon = '💧',
    readonly description = '',
    readonly ml = 0,
  ) {}

  toMap(): DrinkLogMap {
    return { time: this.time, icon: this.icon, description: this.description, ml: this.ml };
  }

  static fromMap(map: RecordMap): DrinkLog {
    return new DrinkLog(
      readText(map, R, 'time', ''),
      readText(map, R, 'icon', '💧'),
      readText(map, R, 'description', ''),
      readInt(map, R, 'ml', 0),
    );
  }
}
