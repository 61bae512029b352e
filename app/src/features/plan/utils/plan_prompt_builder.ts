/*
 * Turns the profile, the day's inputs and the weather into the lines of one request text. `build`
 * lays out the template, while two helpers format the weather and the weight, so missing weather
 * changes a line's wording but not the number of lines.
 */
import type { WeatherData } from '../../../core/models/weather_data';
import type { UserProvider } from '../../../core/providers/user_provider';
import { roundHalfAwayFromZero } from '../../../core/utils/number_format';

/** The user message of the plan request: a fixed template filled from the profile and today's inputs. */
export const PlanPromptBuilder = {
  // The default for `now` is evaluated at each call; passing a date fixes the time line.
  build(
    activity: string,
    cityName: string | null,
    notes: string,
    userState: Pick<UserProvider, 'profile' | 'todayMl'>,
    wakeTime: string,
    weather: WeatherData | null,
    now: Date = new Date(),
  ): string {
    const profile = userState.profile;
    return [
      '用户信息：',
      `- 性别：${profile.gender === '男' ? '男' : '女'}`,
      `- 体重：${realText(profile.weight)}kg`,
      `- 基础活动量：${profile.activityLevel}`,
      '',
      '今日情况：',
      `- 今日主要活动：${activity}`,
      `- 起床时间：${wakeTime}，睡觉时间：${profile.bedTime}`,
      `- 当前天气：${weatherText(cityName, weather)}`,
      `- 今日备注：${notes === '' ? '无' : notes}`,
      '',
      `当前时间：${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`,
      `今日已喝水：${userState.todayMl}ml`,
      '',
      '请生成今日个性化饮水计划。',
    ].join('\n');
  },
};

function weatherText(cityName: string | null, weather: WeatherData | null): string {
  if (!weather) return '天气数据不可用';
  // Halves move away from zero: 5.5 gives 6 and -2.5 gives -3, where `Math.round` would give -2.
  const whole = (value: number) => String(roundHalfAwayFromZero(value) + 0);
  return (
    `${cityName ?? ''}  气温 ${whole(weather.temperature)}℃（体感 ${whole(weather.apparentTemp)}℃），` +
    `湿度 ${whole(weather.humidity)}%，UV指数 ${whole(weather.uvIndexMax)}，天气 ${weather.weatherDescription}`
  );
}

/** Shortest decimal form with at least one fractional digit: 65 → "65.0", 62.5 → "62.5". */
function realText(value: number): string {
  // Very large integers print with an exponent, such as 1e+21; the pattern keeps ".0" from being
  // added to those.
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}
