import { type RecordMap, readInt, readText } from './map_fields';

export interface DrinkPresetMap {
  icon: string;
  name: string;
  ml: number;
}

const R = 'DrinkPreset';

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
