import { isDrinkAmount, MAX_DRINK_ML, MIN_DRINK_ML } from './drink_log';
import { type RecordMap, readInt, readText } from './map_fields';

export interface DrinkPresetMap {
  icon: string;
  name: string;
  ml: number;
}

const R = 'DrinkPreset';

/** A cup's capacity range is the drink's: the backend takes drinks of 1–9999 ml only. */
export const MIN_CUP_ML = MIN_DRINK_ML;
export const MAX_CUP_ML = MAX_DRINK_ML;

export function isCupCapacity(ml: number): boolean {
  return isDrinkAmount(ml);
}

/** One cup for one-tap logging. */
export class DrinkPreset implements DrinkPresetMap {
  constructor(
    readonly icon = '💧',
    readonly name = '',
    readonly ml = 250,
  ) {}

  toMap(): DrinkPresetMap {
    return { icon: this.icon, name: this.name, ml: this.ml };
  }

  /** The same cup with its capacity brought into the range the backend takes. */
  withCapacityInRange(): DrinkPreset {
    if (isCupCapacity(this.ml)) return this;
    return new DrinkPreset(this.icon, this.name, Math.min(MAX_CUP_ML, Math.max(MIN_CUP_ML, this.ml)));
  }

  static fromMap(map: RecordMap): DrinkPreset {
    return new DrinkPreset(
      readText(map, R, 'icon', '💧'),
      readText(map, R, 'name', ''),
      readInt(map, R, 'ml', 250),
    );
  }
}

/** The default cups, freshly built on each call so no caller can change the shared list. */
export function defaultDrinkPresets(): DrinkPreset[] {
  return [
    new DrinkPreset('💧', '水杯', 250),
    new DrinkPreset('🥤', '大杯', 500),
    new DrinkPreset('☕', '咖啡', 300),
  ];
}
