/*
 * Checks the prompt text that `PlanPromptBuilder.build` makes from fixed inputs. One test compares
 * the complete template; the table then varies one input at a time and looks at the single line it
 * affects.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../../core/models/user_profile';
import { WeatherData } from '../../../core/models/weather_data';
import { PlanPromptBuilder } from './plan_prompt_builder';

/**
 * 9:05 on 9 June shows both time rules at once: the hour is not padded, the minute is.
 */
const AT_0905 = new Date(2025, 5, 9, 9, 5);

/**
 * Supplies just the two members `build` reads, so no real provider is needed.
 */
function user(fields: Partial<UserProfile> = {}, todayMl = 600) {
  return {
    profile: new UserProfile({
      gender: '男',
      weight: 65,
      activityLevel: '轻度活动',
      bedTime: '23:30',
      ...fields,
    }),
    todayMl,
  };
}

function weather(temperature: number, apparentTemp: number) {
  // Humidity 54.5 and UV 5.5 sit on the half, so the expected 55% and 6 pin down the rounding.
  return new WeatherData(temperature, 54.5, apparentTemp, 61, 5.5, 30, 20, new Date());
}

const lines = (text: string) => text.split('\n');

describe('PlanPromptBuilder.build', () => {
  it('fills the whole template', () => {
    const text = PlanPromptBuilder.build(
      '步行',
      '上海',
      '下午有会',
      user(),
      '06:30',
      weather(26.5, 28.4),
      AT_0905,
    );
    expect(text).toBe(
      [
        '用户信息：',
        '- 性别：男',
        '- 体重：65.0kg',
        '- 基础活动量：轻度活动',
        '',
        '今日情况：',
        '- 今日主要活动：步行',
        '- 起床时间：06:30，睡觉时间：23:30',
        '- 当前天气：上海  气温 27℃（体感 28℃），湿度 55%，UV指数 6，天气 雨',
        '- 今日备注：下午有会',
        '',
        '当前时间：9:05',
        '今日已喝水：600ml',
        '',
        '请生成今日个性化饮水计划。',
      ].join('\n'),
    );
  });

  // The number is a zero-based line of the prompt, blank lines included: 8 is the weather, 9 the
  // note, 11 the time. The weather case also covers negatives, with -0.4 printed as 0 and -2.5 as
  // -3. A note of blanks is kept as typed; only an empty one becomes 无.
  it.each<[string, Parameters<typeof PlanPromptBuilder.build>, number, string]>([
    ['no weather', ['久坐', '北京', '', user(), '07:00', null, AT_0905], 8, '- 当前天气：天气数据不可用'],
    [
      'weather without a place',
      ['久坐', null, '', user(), '07:00', weather(-0.4, -2.5), AT_0905],
      8,
      '- 当前天气：  气温 0℃（体感 -3℃），湿度 55%，UV指数 6，天气 雨',
    ],
    ['gender "其他"', ['久坐', null, '', user({ gender: '其他' }), '07:00', null, AT_0905], 1, '- 性别：女'],
    [
      'a fractional weight',
      ['久坐', null, '', user({ weight: 62.5 }), '07:00', null, AT_0905],
      2,
      '- 体重：62.5kg',
    ],
    ['an empty note', ['久坐', null, '', user(), '07:00', null, AT_0905], 9, '- 今日备注：无'],
    ['a note of blanks', ['久坐', null, '   ', user(), '07:00', null, AT_0905], 9, '- 今日备注：   '],
    ['midnight', ['久坐', null, '', user(), '07:00', null, new Date(2025, 5, 9, 0, 0)], 11, '当前时间：0:00'],
  ])('with %s', (_name, args, line, expected) => {
    expect(lines(PlanPromptBuilder.build(...args))[line]).toBe(expected);
  });
});
