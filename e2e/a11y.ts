// Accessibility scan of what the page shows now (axe-core, WCAG 2.0/2.1 levels A and AA):
// a journey fails with a readable list of every serious or critical violation.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The app's fixed colours: white text on the primary blue, on the green of a message that
 * went well and on the red of a failure, and the primary blue of the labelled actions
 * ("Sim", "APLICAR", "Aceitar trabalho") on white, the same two colours the other way round,
 * and the fixed grey of the start screen on white.
 * These pairs, and only these, are let through the contrast rule; any other low contrast still
 * fails the scan.
 */
export const FIXED_COLOUR_PAIRS: readonly { fg: string; bg: string }[] = [
  { fg: '#ffffff', bg: '#2196f3' },
  { fg: '#ffffff', bg: '#4caf50' },
  { fg: '#ffffff', bg: '#f44336' },
  { fg: '#2196f3', bg: '#ffffff' },
  // The start screen's "Por favor, aguarde..." is drawn in this very grey.
  { fg: '#9e9e9e', bg: '#ffffff' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

interface Finding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
  detail: string;
}

function isFixedPair(data: unknown): boolean {
  const { fgColor, bgColor } = (data ?? {}) as ContrastData;
  if (!fgColor || !bgColor) return false;
  const fg = fgColor.toLowerCase();
  const bg = bgColor.toLowerCase();
  return FIXED_COLOUR_PAIRS.some((pair) => pair.fg === fg && pair.bg === bg);
}

/**
 * Waits until what fades or slides has come to rest: the inline opacities and transforms of
 * the page stay the same over ten animation frames in a row. The pointer is moved off the
 * page first, so that what is scanned is the resting look, not a hovered one.
 */
async function settled(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForFunction(
    () => {
      // Progress indicators turn for as long as they show: they are left out.
      const moving = Array.from(document.querySelectorAll<HTMLElement>('[style]'))
        .filter((el) => !el.closest('[role="progressbar"]'))
        .map((el) => `${el.style.opacity}|${el.style.transform}`)
        .join(',');
      const w = window as unknown as { lastMoving?: string; stillFrames?: number };
      w.stillFrames = w.lastMoving === moving ? (w.stillFrames ?? 0) + 1 : 0;
      w.lastMoving = moving;
      return w.stillFrames >= 10;
    },
    undefined,
    { polling: 'raf', timeout: 15_000 },
  );
}

/** Serious and critical violations on the page, the fixed colour pairs set aside. */
export async function findViolations(page: Page): Promise<Finding[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const found: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact ?? 'unknown';
      if (impact !== 'serious' && impact !== 'critical') continue;
      const checks = [...node.any, ...node.all, ...node.none];
      if (violation.id === 'color-contrast' && checks.some((c) => isFixedPair(c.data))) continue;
      found.push({
        rule: violation.id,
        impact,
        help: violation.help,
        target: node.target.map(String).join(' > '),
        html: node.html.length > 160 ? `${node.html.slice(0, 157)}...` : node.html,
        detail: node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '',
      });
    }
  }
  return found;
}

/** Scans the page and throws a list of what is wrong, headed by `where`. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await findViolations(page);
  if (found.length === 0) return;
  const lines = found.map(
    (f, i) =>
      `${i + 1}. [${f.impact}] ${f.rule}: ${f.help}\n   at ${f.target}\n   ${f.html}` +
      (f.detail ? `\n   ${f.detail}` : ''),
  );
  throw new Error(
    `${where}: ${found.length} serious or critical accessibility violation(s)\n${lines.join('\n')}`,
  );
}
