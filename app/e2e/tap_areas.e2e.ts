/*
 * Measures whether controls drawn small still take taps over at least 44 px in both directions.
 * Each table entry pairs a name with a function that drives a freshly loaded page to the control's
 * screen and returns its locator, and the loop at the end makes one test from each entry. A test
 * seeds the profile before loading the page, since seeding works through an init script, then
 * opens the screen, waits until the control stops moving and probes it with `tapArea`.
 */
import { completedProfile, seedPreferences } from './support/seed';
import { tapArea } from './support/tap_area';
import { expect, type Locator, type Page, test } from './support/test';

// Controls drawn smaller than a finger, each with the screen that shows it.
const SMALL_CONTROLS: Array<{ name: string; open: (page: Page) => Promise<Locator> }> = [
  {
    name: 'the quick sheet\'s "管理杯子" chip',
    // The returned locator is lazy: it finds the chip only when the test waits for it to be
    // visible.
    open: async (page) => {
      await page
        .getByRole('button', { name: /喝水打卡/ })
        .first()
        .click();
      return page.getByTestId('quick-drink-sheet').getByRole('button', { name: /管理杯子/ });
    },
  },
  {
    name: "the assistant's suggestion chips",
    open: async (page) => {
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: 'AI 助手' }).click();
      return page.getByRole('button', { name: '今天该喝多少水？' });
    },
  },
  {
    name: "the plan's place button",
    open: async (page) => {
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '安排' }).click();
      return page.getByTestId('weather-panel').getByRole('button', { name: '上海市' });
    },
  },
  {
    name: 'the sharing note\'s "知道了" button',
    // Needs two users: this page reads its own short code, a second context adds that code as a
    // contact, and this page then comes back to the tab to see the note.
    open: async (page) => {
      const nav = (p: Page) => p.getByRole('navigation', { name: '主导航' });
      const community = page.getByRole('region', { name: '社区', exact: true });
      await nav(page).getByRole('button', { name: '社区' }).click();
      await community.getByRole('button', { name: '添加联系人' }).click();
      await page.getByRole('button', { name: '我的短码' }).click();
      const code = (await page.getByTestId('friend-code').textContent()) ?? '';
      // A missing code becomes '' above and stops here, before it could be typed into the friend's
      // form.
      expect(code).toMatch(/^[A-Z0-9]{6,12}$/);
      // Closed in the reverse order of opening: the code sheet first, then the add-contact screen.
      await page.getByTestId('friend-code-sheet').getByRole('button', { name: '关闭' }).click();
      await page.getByTestId('add-contact-screen').getByRole('button', { name: '返回' }).click();

      // The note is shown once someone has added this user: a second user adds them by their code.
      const browser = page.context().browser();
      if (!browser) throw new Error('no browser to open a second user in');
      // A context has its own localStorage, so the friend shares no stored state with this page.
      // The base URL is passed on for `goto('/')`.
      const other = await browser.newContext({ baseURL: test.info().project.use.baseURL });
      try {
        const friend = await other.newPage();
        await seedPreferences(friend, { user_profile: completedProfile({ nickname: '小明' }) });
        await friend.goto('/');
        await nav(friend).getByRole('button', { name: '社区' }).click();
        await friend
          .getByRole('region', { name: '社区', exact: true })
          .getByRole('button', { name: '添加联系人' })
          .click();
        const form = friend.getByTestId('add-contact-screen');
        await form.getByLabel('好友短码').fill(code);
        await form.getByRole('button', { name: '家人', exact: true }).click();
        await form.getByRole('button', { name: '🧓', exact: true }).click();
        await form.getByRole('button', { name: '添加', exact: true }).click();
        // The form closes once the server has taken the contact.
        await expect(form).toBeHidden();
      } finally {
        await other.close();
      }

      // Showing the tab again fetches the list, with the one who added this user.
      await nav(page).getByRole('button', { name: '首页' }).click();
      await nav(page).getByRole('button', { name: '社区' }).click();
      return page.getByTestId('share-progress-setting').getByRole('button', { name: '知道了' });
    },
  },
];

// The plan's weather needs a position; the stand-in forecast answers for Shanghai.
test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] });

for (const { name, open } of SMALL_CONTROLS) {
  test(`${name} takes a tap 44 px high and wide`, async ({ page }) => {
    await seedPreferences(page);
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const control = await open(page);
    await expect(control).toBeVisible();
    // Sheets and tabs slide in; measure where the control comes to rest.
    let last = '';
    // Needs two polls in a row with the same box. With tops of 300, 120 and 120 the answers are
    // false, false, true; the first is false because no box serialises to ''.
    await expect
      .poll(async () => {
        const box = JSON.stringify(await control.boundingBox());
        const resting = box === last;
        last = box;
        return resting;
      })
      .toBe(true);
    const area = await tapArea(control);
    // The smaller side decides: 60 wide by 40 high gives 40 and fails, with both sizes in the
    // message. A control whose middle is covered measures 0 by 0 and fails too.
    expect(Math.min(area.width, area.height), JSON.stringify(area)).toBeGreaterThanOrEqual(44);
  });
}
