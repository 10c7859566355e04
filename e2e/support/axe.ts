import type { Page } from '@playwright/test';
import type { AxeResults, NodeResult, Result } from 'axe-core';

/**
 * Colours whose pairings the app's look prescribes (white on the green, the amber and the red;
 * the grey-green on white). Their contrast shortfall is the default palette's known debt, listed
 * apart; the high-contrast palette must not have it.
 */
const prescribedColours = ['#4caf50', '#8a9a8a', '#ef5350', '#ffb300'];

export type PaletteName = 'default' | 'high-contrast';

/** One screen's findings by impact, and the prescribed-colour contrast findings kept apart. */
export interface ScreenCounts {
  screen: string;
  critical: number;
  serious: number;
  moderate: number;
  minor: number;
  prescribedContrast: number;
  /** Rule id and a target per failing node of impact critical or serious (prescribed contrast aside). */
  failures: string[];
}

function contrastColours(node: NodeResult): string[] {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    | { fgColor?: string; bgColor?: string }
    | undefined;
  return [data?.fgColor, data?.bgColor].filter((c): c is string => typeof c === 'string').map((c) => c.toLowerCase());
}

function isPrescribedContrast(rule: Result, node: NodeResult): boolean {
  return rule.id === 'color-contrast' && contrastColours(node).some((c) => prescribedColours.includes(c));
}

/** Counts of `results`; with the default palette, contrast of the prescribed colours is listed apart. */
export function countsOf(screen: string, results: AxeResults, palette: PaletteName): ScreenCounts {
  const counts: ScreenCounts = { screen, critical: 0, serious: 0, moderate: 0, minor: 0, prescribedContrast: 0, failures: [] };
  for (const rule of results.violations) {
    for (const node of rule.nodes) {
      if (palette === 'default' && isPrescribedContrast(rule, node)) {
        counts.prescribedContrast += 1;
        continue;
      }
      const impact = node.impact ?? rule.impact ?? 'minor';
      counts[impact] += 1;
      if (impact === 'critical' || impact === 'serious') {
        const colours = rule.id === 'color-contrast' ? ` ${contrastColours(node).join('/')}` : '';
        counts.failures.push(`${rule.id}${colours}: ${node.target.join(' ')} ${node.html.slice(0, 120)}`);
      }
    }
  }
  return counts;
}

/**
 * Waits (at most 3 s) until no inline opacity or transform changes between two looks 100 ms apart: a
 * snack fading in is drawn by script, and read half-way its colours are neither of the palette's.
 */
async function animationsSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { lastAnimatedLook?: string };
        const look = Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"], [style*="transform"]'))
          .map((e) => `${e.style.opacity}|${e.style.transform}`)
          .join(';');
        const still = w.lastAnimatedLook === look;
        w.lastAnimatedLook = look;
        return still;
      },
      undefined,
      { polling: 100, timeout: 3000 },
    )
    // A looping animation never settles; read the screen as it is then.
    .catch(() => undefined);
}

/** Runs axe-core on the current screen of each page it is given and keeps the counts per screen. */
export class AxeAudit {
  readonly screens: ScreenCounts[] = [];

  constructor(readonly palette: PaletteName) {}

  async check(page: Page, screen: string): Promise<ScreenCounts> {
    // Let entrance animations and the focus move of a page change settle before reading colours.
    await page.waitForTimeout(400);
    await animationsSettled(page);
    await page.addScriptTag({ path: require.resolve('axe-core') });
    const results = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      return axe.run(document, { resultTypes: ['violations'] });
    });
    const counts = countsOf(screen, results as AxeResults, this.palette);
    this.screens.push(counts);
    return counts;
  }

  /** The table the journey prints: one row per screen, then the totals. */
  table(): string {
    const columns = ['critical', 'serious', 'moderate', 'minor', 'prescribedContrast'] as const;
    const total = Object.fromEntries(columns.map((c) => [c, this.screens.reduce((sum, s) => sum + s[c], 0)]));
    const rows = [...this.screens, { screen: 'TOTAL', ...total } as ScreenCounts];
    const width = Math.max(...rows.map((r) => r.screen.length));
    const head = `${'screen'.padEnd(width)}  crit  ser  mod  min  prescribed-contrast`;
    const lines = rows.map(
      (r) =>
        `${r.screen.padEnd(width)}  ${String(r.critical).padStart(4)} ${String(r.serious).padStart(4)} ` +
        `${String(r.moderate).padStart(4)} ${String(r.minor).padStart(4)}  ${String(r.prescribedContrast).padStart(4)}`,
    );
    return [`axe-core, ${this.palette} palette`, head, ...lines].join('\n');
  }

  /** Every critical or serious finding, named by its screen. */
  failures(): string[] {
    return this.screens.flatMap((s) => s.failures.map((f) => `${s.screen}: ${f}`));
  }
}
