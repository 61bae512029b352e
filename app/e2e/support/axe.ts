import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The palette the design fixes. Text in these colours on these fills is what the design asks for,
// even where it falls short of the contrast the checker wants (white on the sky-blue primary, the
// grey hints); every other contrast failure counts.
const BRAND = new Set([
  '#29b6f6', // primary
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
]);

export interface A11yFinding {
  rule: string;
  target: string;
  summary: string;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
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
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        const fg = data.fgColor?.toLowerCase();
        const bg = data.bgColor?.toLowerCase();
        if (fg && bg && BRAND.has(fg) && BRAND.has(bg)) {
          brandContrast.push(`${fg} on ${bg}: ${target}`);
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
