import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The palette the design fixes. Text in these colours on these fills is what the design asks for,
// even where it falls short of the contrast the checker wants (white on the sky-blue primary, the
// grey hints); every other contrast failure counts.
const BRAND = new Set([
  '#29b6f6', // primary
  '#1a2340', // textPrimary (faded by the design in some places)
  '#f5f8ff', // background
  '#546e7a', // textSecondary
  '#90a4ae', // textHint
  '#e3f2fd', // lightBlue
  '#0288d1', // deepBlue
  '#eff4fb', // surfaceTint
  '#4caf50', // successGreen
  '#ef5350', // errorRed
  '#ff9800', // warningOrange
  '#e64a6a', // destructive
  '#e8f5e9', // the pale green of reached badges
  '#fff3e0', // the pale orange of the streak circle
  '#ffffff',
  '#b0bec5', // the community cards' light grey (a streak not yet reached today)
  '#66bb6a', // the community cards' status green
  '#ffa726', // the community cards' status orange
]);

export interface A11yFinding {
  rule: string;
  target: string;
  summary: string;
}

/**
 * The colours an element is drawn with as the stylesheet names them, before any opacity: its text
 * colour and the nearest fill behind it (white when none). Faded brand colours (a past slot at half
 * opacity, a fill at 12 %) are still the design's colours.
 */
async function declaredColours(page: Page, selector: string): Promise<{ fg: string; bg: string } | null> {
  return page.evaluate((sel) => {
    const element = document.querySelector(sel);
    if (!element) return null;
    const hex = (css: string): string | null => {
      const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)/.exec(css);
      if (!m || (m[4] !== undefined && Number(m[4]) === 0)) return null;
      return `#${[m[1], m[2], m[3]].map((v) => Number(v).toString(16).padStart(2, '0')).join('')}`;
    };
    const fg = hex(getComputedStyle(element).color);
    let bg: string | null = null;
    for (let node: Element | null = element; node && !bg; node = node.parentElement)
      bg = hex(getComputedStyle(node).backgroundColor);
    return fg ? { fg, bg: bg ?? '#ffffff' } : null;
  }, selector);
}

/** Runs axe on what is on screen now; returns the findings that count and the brand contrast cases. */
export async function auditPage(page: Page): Promise<{ findings: A11yFinding[]; brandContrast: string[] }> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: A11yFinding[] = [];
  const brandContrast: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      if (violation.id === 'color-contrast') {
        const colours = await declaredColours(page, target);
        if (colours && BRAND.has(colours.fg) && BRAND.has(colours.bg)) {
          brandContrast.push(`${colours.fg} on ${colours.bg}: ${target}`);
          continue;
        }
      }
      findings.push({ rule: violation.id, target, summary: node.failureSummary ?? violation.help });
    }
  }
  return { findings, brandContrast };
}

/** Fails with every finding listed, so one run shows all that is wrong on the screen. */
export async function expectAccessible(page: Page, screen: string): Promise<string[]> {
  const { findings, brandContrast } = await auditPage(page);
  const details = findings.map((f) => `${f.rule} ${f.target}\n  ${f.summary.replaceAll('\n', '\n  ')}`);
  expect(
    findings.map((f) => `${f.rule} ${f.target}`),
    `${screen}:\n${details.join('\n')}`,
  ).toEqual([]);
  return brandContrast;
}
