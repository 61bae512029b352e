/*
 * Checks the community widgets at the points where they are easiest to break: week boundaries,
 * colour thresholds, rounding, challenge completion and names containing direction characters.
 * Pure helpers such as weekDays and miniRingColour are called directly, while components are
 * rendered and read back through roles, test ids and attributes.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isolated } from '../../../core/utils/text_direction';
import { CareContact } from '../models/care_contact';
import { Challenge } from '../models/challenge';
import { CareContactCard } from './care_contact_card';
import { badgeEmoji, ChallengeCard } from './challenge_card';
import { StatusColours } from './status_colours';
import { weekDays } from './streak_display';
import { miniRingColour, WaterRingMini } from './water_ring_mini';

describe('weekDays', () => {
  it('on the 2nd of a month that began on a Wednesday, Monday and Tuesday belong to last month and stay unfilled', () => {
    // 2025-10-01 is a Wednesday; the 29th and 30th of September were goal days.
    const now = new Date(2025, 9, 2, 15, 0);
    // The keys are bare days of the month, so 29 and 30 could be mistaken for days of the current
    // month; the expected rows show them unreached although both exceed the goal.
    const hits = new Map([
      [29, 2500],
      [30, 2500],
      [1, 2100],
    ]);
    const days = weekDays(now, 800, 2000, hits);
    // The 1st is reached from the map (2100 against 2000), the 2nd is judged by the day total of
    // 800, and the days after it stay empty.
    expect(days.map((d) => [d.label, d.dayOfMonth, d.reached, d.filled, d.isToday])).toEqual([
      ['一', 29, false, false, false],
      ['二', 30, false, false, false],
      ['三', 1, true, true, false],
      ['四', 2, false, false, true],
      ['五', 3, false, false, false],
      ['六', 4, false, false, false],
      ['日', 5, false, false, false],
    ]);
  });

  it('takes today from the day total, counts a Sunday as the last day, and never fills a day to come', () => {
    // 16 March 2025 is a Sunday, for which getDay returns 0; the week must still start on Monday
    // the 10th and not on the 17th.
    const sunday = new Date(2025, 2, 16, 8, 0);
    // The map has no entry for the 16th, so its reached state can only come from the total of
    // 2300. The entry for the 17th lies outside this week.
    const days = weekDays(sunday, 2300, 2000, new Map([[17, 3000]]));
    expect(days[0].dayOfMonth).toBe(10);
    expect(days[6]).toMatchObject({ dayOfMonth: 16, isToday: true, reached: true, filled: true });
    const monday = new Date(2025, 2, 10, 8, 0);
    // With a goal of 0 every day counts as reached, which isolates the rule under test: Tuesday to
    // Sunday are still to come and must not be filled.
    const ahead = weekDays(monday, 0, 0, new Map());
    expect(ahead.slice(1).every((d) => d.reached && !d.filled)).toBe(true);
  });
});

describe('WaterRingMini', () => {
  // The pairs sit on either side of each threshold, so 0.4 and 0.8 are pinned as belonging to the
  // higher band.
  it.each([
    [0.39, StatusColours.red],
    [0.4, StatusColours.orange],
    [0.79, StatusColours.orange],
    [0.8, StatusColours.green],
  ])('progress %s draws in its status colour', (progress, colour) => {
    expect(miniRingColour(progress)).toBe(colour);
  });

  it('clamps and rounds the percentage; no arc at 0', () => {
    const { rerender } = render(<WaterRingMini progress={1.4} />);
    expect(screen.getByRole('img').textContent).toBe('100%');
    // 0.426 is 42.6 percent, which tells rounding (43) from cutting off (42).
    rerender(<WaterRingMini progress={0.426} />);
    expect(screen.getByRole('img').textContent).toBe('43%');
    rerender(<WaterRingMini progress={0} />);
    expect(screen.queryByTestId('mini-ring-arc')).toBeNull();
  });
});

describe('ChallengeCard', () => {
  it('a complete joined challenge has a full green bar, the gold badge and the done line', () => {
    // Seven of seven days done, which gives the full bar width and the "7 / 7 天" line checked
    // below.
    const done = new Challenge('iron_man', '铁人挑战', 'd', '🔥', 7, 'iron_man', true, 7);
    render(<ChallengeCard challenge={done} />);
    expect(screen.getByRole('img').getAttribute('data-earned')).toBe('true');
    expect(screen.getByRole('img').textContent).toBe('🏆');
    const fill = screen.getByRole('progressbar').firstElementChild as HTMLElement;
    expect([fill.style.width, fill.getAttribute('data-reached')]).toEqual(['100%', 'true']);
    expect(screen.queryByText('🎉 挑战完成！')).not.toBeNull();
    expect(screen.queryByText('7 / 7 天')).not.toBeNull();
  });

  it('a challenge in progress shows no done line and a grey badge; unknown badges are 🎖️', () => {
    // Four of ten days, joined: the bar is drawn, but neither the badge nor the done line may
    // claim completion.
    render(<ChallengeCard challenge={new Challenge('x', 't', 'd', '🎯', 10, 'x', true, 4)} />);
    expect(screen.getByRole('img').getAttribute('data-earned')).toBe('false');
    expect(screen.queryByText('🎉 挑战完成！')).toBeNull();
    expect(badgeEmoji('x')).toBe('🎖️');
    expect(badgeEmoji('early_bird')).toBe('🌅');
  });
});

describe('texts that came from a user keep to their own direction', () => {
  // Both names contain invisible characters that affect text direction or joining, so they are
  // written as escapes.
  it.each([
    ['a right-to-left override', '\u202E小王'],
    ['zero-width characters', '小\u200B\u200D王\u200F'],
  ])('a nickname with %s cannot turn the card label round', (_name, nickname) => {
    const contact = CareContact.fromMap({
      id: 'u1',
      name: nickname,
      relationship: 'friend',
      avatarEmoji: '😊',
      mockDailyGoalMl: 2000,
      mockTodayMl: 0,
    });
    render(<CareContactCard contact={contact} onRemind={async () => true} />);
    const card = screen.getByRole('article');
    // The first bdi in the card is the one around the name.
    const scoped = card.querySelector('bdi');
    // The name must come through unchanged, control characters included; it is contained by the
    // element, not stripped.
    expect(scoped?.textContent).toBe(nickname);
    // The app's own label follows the scope, outside it.
    expect(scoped?.parentElement?.textContent).toBe(`${nickname}（朋友）`);
  });

  it("a text set into the app's own wording is wrapped in an isolate", () => {
    // U+2068 opens an isolate and U+2069 closes it, giving plain strings the containment that bdi
    // gives in markup.
    expect(isolated('\u202E小王')).toBe('\u2068\u202E小王\u2069');
  });
});
