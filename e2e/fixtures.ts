// Each journey gets its own demo library service on a free port, serving a built app variant.
import { test as base, expect, type Page } from '@playwright/test';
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

export const test = base.extend<Fixtures>({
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
  await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> };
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
