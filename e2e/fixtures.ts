// Each journey gets its own demo library service on a free port, serving a built app variant.
import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { startDemoService } from '../demo-service/server';
import type { DemoService } from '../demo-service/types';

const require = createRequire(import.meta.url);
const axePath = require.resolve('axe-core/axe.min.js');

export interface Fixtures {
  /** Which build the demo serves: "demo" or "demo-debug". */
  variant: string;
  demo: DemoService;
}

// Anything a page's content policy refuses is a fault of the journey's pages, whatever they were doing.
const POLICY_REPORT = 'Content policy refused: ';

/** Annotation of a journey that feeds the app hostile markup: the policy refusing its handlers is expected. */
export const EXPECTED_POLICY_REPORT = 'refused by the content policy';

export const test = base.extend<Fixtures>({
  page: async ({ page }, use, testInfo) => {
    const reports: { directive: string; text: string }[] = [];
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith(POLICY_REPORT))
        reports.push({ directive: text.slice(POLICY_REPORT.length).split(' ')[0], text });
    });
    await page.addInitScript((prefix) => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(
          `${prefix}${event.effectiveDirective} ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
        ),
      );
    }, POLICY_REPORT);
    await use(page);
    const expected = testInfo.annotations
      .filter((note) => note.type === EXPECTED_POLICY_REPORT)
      .map((note) => note.description);
    const unexpected = reports.filter((report) => !expected.includes(report.directive));
    expect(
      unexpected.map((report) => report.text),
      'Content Security Policy violations',
    ).toEqual([]);
  },
  variant: ['demo', { option: true }],
  demo: async ({ variant }, use) => {
    const service = await startDemoService({ port: 0, appDir: `build/${variant}`, testControl: true });
    await use(service);
    await service.close();
  },
});

export { expect };

/** Runs axe-core on the page; fails on serious or critical violations. */
export async function expectAccessible(page: Page): Promise<void> {
  // Evaluated rather than added as a script element, which the page's content policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axePath, 'utf8'));
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run();
    // The first few offending elements are named, so a failure says where to look.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id} (${v.impact}, ${v.nodes.length} nodes: ${v.nodes
            .slice(0, 3)
            .map((node) => node.target.join(' '))
            .join(', ')})`,
      );
  });
  expect(violations, 'accessibility violations').toEqual([]);
}
