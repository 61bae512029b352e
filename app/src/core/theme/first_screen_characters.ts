// The characters the first screen draws: the loading page has none, onboarding lays all four of its pages
// out at once. The build cuts a small copy of the bundled Noto Sans SC holding just these (first-screen
// faces, build_tools/first_screen_font.ts), so a device without a CJK face of its own draws onboarding
// without downloading whole slices of the bundled font. onboarding_characters.test.tsx fails when
// onboarding draws a character that is missing here, or no longer draws one that is listed.

/** The family of those faces; the font stacks name it just before the bundled Noto Sans SC. */
export const FIRST_SCREEN_FAMILY = 'Sipora First Screen';

/** Every printable ASCII character: figures, units, the app's name, and a Latin nickname as it is typed. */
const ASCII = String.fromCharCode(...Array.from({ length: 0x7f - 0x20 }, (_, index) => 0x20 + index));

/** Onboarding's other characters, in the order its texts first use them. */
export const ONBOARDING_CHARACTERS =
  '欢迎使用先了解一下你，为定制健康计划的昵称性别男女其他每周运动量久坐轻度中高强体重继续设日目标根据推荐提醒置作息时间和频率起床就寝隔分钟小⏰预览·次完成🔔开启通知在最佳机喝水需要权限到点自送不错过补始稍后再说输入晚于会发任何；请把得比';

export const FIRST_SCREEN_CHARACTERS = ASCII + ONBOARDING_CHARACTERS;
