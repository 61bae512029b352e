/*
 * Answers the model from the weather and goal prediction in the hydration state. Either may be
 * absent: without weather the first tool answers an error, while the second still gives a
 * recommendation based on the profile's goal.
 */
import { FunctionDefinition, objectSchema } from '../../services/function_registry';
import { encodeJson, type JsonText, real } from '../../services/json_text';
import type { HydrationView } from './hydration_view';

/** The weather and the goal recommendation the hydration state already holds; nothing is fetched here. */
export function createWeatherTools(state: HydrationView): FunctionDefinition[] {
  return [
    new FunctionDefinition('get_weather', '获取用户当前位置的天气数据', objectSchema(), async () => {
      // Read once, so the null check and all the fields below refer to the same observation.
      const weather = state.weather;
      if (!weather) return encodeJson({ error: '天气数据暂不可用' });
      return encodeJson({
        temperature: real(weather.temperature),
        apparent_temperature: real(weather.apparentTemp),
        humidity: real(weather.humidity),
        uv_index: real(weather.uvIndexMax),
        weather: weather.weatherDescription,
        temp_max: real(weather.tempMax),
        temp_min: real(weather.tempMin),
      });
    }),
    new FunctionDefinition(
      'get_daily_recommendation',
      '获取 AI 基于天气和用户信息计算的每日饮水推荐量（只读）',
      objectSchema(),
      async () => {
        const goal = state.profile.dailyGoalMl;
        const prediction = state.goalPrediction;
        const factors: { [label: string]: JsonText } = {};
        // Without a prediction the loop does not run and `factors` stays `{}`. With one, each
        // value is a fraction, so 0.15 stands for +15%.
        for (const [label, fraction] of prediction?.factors ?? []) factors[label] = real(fraction);
        return encodeJson({
          current_goal_ml: goal,
          recommended_ml: state.dynamicGoalMl ?? goal,
          factors,
          explanation: prediction?.explanation ?? '基于体重的标准推荐',
        });
      },
    ),
  ];
}
