/*
 * Pins the recommended amounts and the factor texts of GoalPredictor.predict: weight times 35 ml,
 * multiplied by each weather factor and then the activity factor, rounded and held between 1500
 * and 5000. The first table keeps the activity at a level that adds nothing, the second leaves the
 * weather out, and the last suite combines the two.
 */
import { describe, expect, it } from 'vitest';
import { WeatherData } from '../models/weather_data';
import { GoalPredictor } from './goal_predictor';

/**
 * Only temperature, humidity and the UV maximum affect the prediction; the other values just fill
 * the constructor.
 */
const weather = (temperature: number, humidity: number, uvIndexMax: number) =>
  new WeatherData(
    temperature,
    humidity,
    temperature,
    0,
    uvIndexMax,
    temperature + 3,
    temperature - 5,
    new Date(),
  );

describe('GoalPredictor.predict', () => {
  it.each([
    ['no weather', 65, null, 2275, '基于体重的标准推荐'],
    [
      'hot, dry, moderate UV',
      65,
      weather(32, 25, 6),
      3022,
      '炎热(>30°C) +15%，干燥(<30%) +10%，中等紫外线(UV>5) +5%',
    ],
    [
      'very hot, dry, strong UV',
      65,
      weather(36, 20, 9),
      3441,
      '高温(>35°C) +25%，干燥(<30%) +10%，强紫外线(UV>8) +10%',
    ],
    ['light weight raised to the floor', 40, null, 1500, '基于体重的标准推荐'],
    [
      'capped at 5000, factors still listed',
      120,
      weather(36, 20, 9),
      5000,
      '高温(>35°C) +25%，干燥(<30%) +10%，强紫外线(UV>8) +10%',
    ],
    ['strict boundaries', 60, weather(35, 30, 5), 2415, '炎热(>30°C) +15%'],
    ['exactly 25 °C adds nothing', 65, weather(25, 50, 1), 2275, '基于体重的标准推荐'],
    ['25.1 °C is warm', 60, weather(25.1, 50, 1), 2205, '温暖(>25°C) +5%'],
  ] as const)('%s', (_name, weight, w, ml, explanation) => {
    // The hot, dry row works out as 65 × 35 = 2275, × 1.15 × 1.1 × 1.05 = 3021.8, so 3022; for 120
    // kg the product 6352.5 is capped at 5000.
    const prediction = GoalPredictor.predict('久坐', w, weight);
    expect(prediction.recommendedMl).toBe(ml);
    expect(prediction.explanation).toBe(explanation);
  });

  it.each([
    ['中度', '中等运动', 2616],
    ['中等', '中等运动', 2616],
    ['高强度', '大量运动', 2844],
    ['轻度', null, 2275],
  ])('activity level %s', (level, label, ml) => {
    const prediction = GoalPredictor.predict(level, null, 65);
    expect(prediction.recommendedMl).toBe(ml);
    expect([...prediction.factors.keys()]).toEqual(label ? [label] : []);
  });
});

describe('GoalPredictor activity and weather together', () => {
  it('applies the activity factor after the weather factors and compounds it', () => {
    const prediction = GoalPredictor.predict('高强度', weather(32, 25, 6), 65);
    // Spreading the map into pairs puts the insertion order under test too.
    expect([...prediction.factors]).toEqual([
      ['炎热(>30°C)', 0.15],
      ['干燥(<30%)', 0.1],
      ['中等紫外线(UV>5)', 0.05],
      ['大量运动', 0.25],
    ]);
    // 2275 × 1.15 × 1.1 × 1.05 × 1.25 = 3777.2…
    expect(prediction.recommendedMl).toBe(3777);
    expect(prediction.explanation).toBe(
      '炎热(>30°C) +15%，干燥(<30%) +10%，中等紫外线(UV>5) +5%，大量运动 +25%',
    );
  });
});
