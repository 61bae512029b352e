import type { WeatherData } from '../models/weather_data';
import { roundHalfAwayFromZero } from './number_format';

/** A recommended daily goal with the factors that raised it, in the order applied. */
export interface GoalPrediction {
  readonly recommendedMl: number;
  readonly factors: ReadonlyMap<string, number>;
  readonly explanation: string;
}

/**
 * The stored activity levels come from onboarding ("久坐", "轻度", "中度", "高强度"); the two activity
 * factors are named for "中等" and "较多", so the stored levels are mapped onto them here.
 */
const ACTIVITY_FACTORS: ReadonlyMap<string, [label: string, fraction: number]> = new Map([
  ['中等', ['中等运动', 0.15]],
  ['中度', ['中等运动', 0.15]],
  ['较多', ['大量运动', 0.25]],
  ['高强度', ['大量运动', 0.25]],
]);

export const GoalPredictor = {
  predict(activityLevel: string, weather: WeatherData | null, weightKg: number): GoalPrediction {
    let amount = weightKg * 35.0;
    const factors = new Map<string, number>();
    const apply = (label: string, fraction: number) => {
      factors.set(label, fraction);
      amount *= 1 + fraction;
    };
    if (weather) {
      if (weather.temperature > 35.0) apply('高温(>35°C)', 0.25);
      else if (weather.temperature > 30.0) apply('炎热(>30°C)', 0.15);
      else if (weather.temperature > 25.0) apply('温暖(>25°C)', 0.05);
      if (weather.humidity < 30.0) apply('干燥(<30%)', 0.1);
      if (weather.uvIndexMax > 8.0) apply('强紫外线(UV>8)', 0.1);
      else if (weather.uvIndexMax > 5.0) apply('中等紫外线(UV>5)', 0.05);
    }
    const activity = ACTIVITY_FACTORS.get(activityLevel);
    if (activity) apply(...activity);
    const recommendedMl = Math.min(5000, Math.max(1500, roundHalfAwayFromZero(amount)));
    return { recommendedMl, factors, explanation: GoalPredictor._buildExplanation(factors) };
  },

  _buildExplanation(factors: ReadonlyMap<string, number>): string {
    if (factors.size === 0) return '基于体重的标准推荐';
    return [...factors].map(([label, fraction]) => `${label} +${Math.round(fraction * 100)}%`).join('，');
  },
};
