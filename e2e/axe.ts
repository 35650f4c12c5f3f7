/**
 * axe-core over the page as it is drawn, run for every screenshot. Two passes: every rule
 * but colour contrast with the default palette (which keeps its brand colours, some below
 * 4.5:1 on purpose), then colour contrast alone with `prefers-contrast: more` emulated,
 * where the app switches to its high-contrast colours. Serious and critical findings fail
 * the step; `SORQUEL_AXE=report` only writes them down (to compare runs).
 */
import { appendFileSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults, Result, RunOptions } from 'axe-core';

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');
const FAILING_IMPACTS = new Set(['serious', 'critical']);
const REPORT_ONLY = process.env.SORQUEL_AXE === 'report';

declare global {
  interface Window {
    axe?: { run(context: Document, options: RunOptions): Promise<AxeResults> };
  }
}

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

async function runAxe(page: Page, options: RunOptions): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => typeof window.axe !== 'undefined'))) {
    // Evaluated by the test, not added as a <script>: the app's policy refuses inline scripts.
    await page.evaluate(readFileSync(AXE_SOURCE, 'utf8'));
  }
  const results = await page.evaluate((opts) => window.axe!.run(document, opts), options);
  return results.violations
    .filter((violation: Result) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .map((violation: Result) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => node.target.join(' ')),
      summary: violation.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? violation.help,
    }));
}

/** Lets the page redraw after a media change (two frames, then the style transitions' end). */
async function afterRedraw(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))),
      ),
  );
}

const MIN_TARGET_PX = 48;

/**
 * Controls smaller than 48 × 48 (CSS pixels are logical pixels here). Links inside a
 * sentence are exempt, as WCAG exempts inline targets.
 */
async function smallTargets(page: Page): Promise<AxeFinding[]> {
  const small = await page.evaluate((min) => {
    const selector =
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"]';
    const found: string[] = [];
    for (const node of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (node.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'inline') continue;
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name = node.getAttribute('aria-label') ?? node.textContent?.trim().slice(0, 40) ?? node.tagName;
        found.push(`"${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  }, MIN_TARGET_PX);
  return small.length === 0
    ? []
    : [{ rule: 'target-size-48', impact: 'serious', targets: small, summary: 'Touch targets under 48 × 48' }];
}

/** The serious and critical findings of both passes on the page as it is now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const findings = await runAxe(page, {
    resultTypes: ['violations'],
    rules: { 'color-contrast': { enabled: false } },
  });
  findings.push(...(await smallTargets(page)));
  await page.emulateMedia({ contrast: 'more' });
  try {
    await afterRedraw(page);
    let contrast = await runAxe(page, { resultTypes: ['violations'], runOnly: ['color-contrast'] });
    // Text caught mid-fade (the splash, a cross-fade) reads as faint; a real fault outlasts it.
    for (let retry = 0; contrast.length > 0 && retry < 2; retry++) {
      await page.waitForTimeout(700);
      contrast = await runAxe(page, { resultTypes: ['violations'], runOnly: ['color-contrast'] });
    }
    findings.push(...contrast.map((finding) => ({ ...finding, rule: `${finding.rule} (more contrast)` })));
  } finally {
    await page.emulateMedia({ contrast: null });
    await afterRedraw(page);
  }
  return findings;
}

/** Fails (or, in report mode, logs to `reportFile`) when axe finds serious or critical faults. */
export async function checkAccessibility(page: Page, state: string, reportFile: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length === 0) return;
  const text = findings
    .map((f) => `  ${f.rule} [${f.impact}] on ${f.targets.slice(0, 12).join(', ')}: ${f.summary}`)
    .join('\n');
  if (REPORT_ONLY) {
    appendFileSync(reportFile, `${state}\n${text}\n`);
    return;
  }
  throw new Error(`axe finds faults in "${state}":\n${text}`);
}
