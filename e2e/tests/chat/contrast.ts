// Text contrast as axe-core measures it in the page: the colour-contrast rule over what is on screen
// (4.5:1 for ordinary text, 3:1 for large text), each failure with the colours and the ratio it found.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource: string = (require('axe-core') as { source: string }).source;

export interface ContrastFailure {
  target: string;
  text: string;
  ratio: number;
  foreground: string;
  background: string;
  needed: number;
}

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { contrastRatio?: number; fgColor?: string; bgColor?: string; expectedContrastRatio?: string } }[];
}

/** Runs axe's colour-contrast rule on the page (or inside one element) and lists what fails. */
export async function contrastFailures(page: Page, within?: string): Promise<ContrastFailure[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  // Evaluated through the browser's debugging channel, which the page's script policy does not govern.
  if (!loaded) await page.evaluate(axeSource);
  const nodes = await page.evaluate(async (scope) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(scope ? { include: [scope] } : document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['violations'],
    })) as { violations: { nodes: unknown[] }[] };
    return result.violations.flatMap((v) => v.nodes);
  }, within ?? null);
  return (nodes as AxeNode[]).map((node) => {
    const data = node.any[0]?.data ?? {};
    return {
      target: node.target.join(' '),
      text: node.html.replace(/<[^>]+>/g, '').trim().slice(0, 60),
      ratio: data.contrastRatio ?? 0,
      foreground: data.fgColor ?? '',
      background: data.bgColor ?? '',
      needed: Number.parseFloat(data.expectedContrastRatio ?? '4.5') || 4.5,
    };
  });
}

/** The lowest ratio the rule measured among the text that passes as well, for the figures. */
export async function lowestContrast(page: Page): Promise<number | null> {
  const nodes = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['passes', 'violations'],
    })) as { passes: { nodes: unknown[] }[]; violations: { nodes: unknown[] }[] };
    return [...result.passes, ...result.violations].flatMap((r) => r.nodes);
  });
  const ratios = (nodes as AxeNode[])
    .map((n) => n.any[0]?.data?.contrastRatio)
    .filter((r): r is number => typeof r === 'number' && r > 0);
  return ratios.length ? Math.min(...ratios) : null;
}
