// An accessibility scan of what the page shows, with axe-core in the page.
import type { Page } from '@playwright/test';
import fs from 'node:fs';

import { expect } from './fixtures';

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

/** Every serious or critical finding of an axe-core scan of the whole page. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  // Evaluated, not added as a <script>: the web host's policy refuses inline scripts.
  if (!loaded) await page.evaluate(fs.readFileSync(AXE_SOURCE, 'utf8'));
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Finding[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })),
    }));
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Fails the test, naming the screen, on any serious or critical finding. */
export async function expectNoSeriousFindings(page: Page, label: string): Promise<void> {
  const findings = await seriousFindings(page);
  const summary = findings.map(
    (f) =>
      `${f.id} (${f.impact}) ×${f.nodes.length}: ${f.help}\n${f.nodes.map((n) => `  ${JSON.stringify(n.target)} ${n.html}\n  ${n.failureSummary ?? ''}`).join('\n')}`,
  );
  expect.soft(summary, `axe findings on ${label}`).toEqual([]);
}
