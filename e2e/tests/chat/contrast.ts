// Text contrast as axe-core measures it in the page: the colour-contrast rule over what is on screen
// (4.5:1 for ordinary text, 3:1 for large text), each failure with the colours and the ratio it found.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/**
 * An ES module has no require of its own; this one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url);
/**
 * The whole axe library as one string, ready to be evaluated inside a page.
 */
const axeSource: string = (require('axe-core') as { source: string }).source;

/**
 * One failing piece of text. Both passes, axe's own and the gradient check, return this shape, so
 * callers can treat the results as one list.
 */
export interface ContrastFailure {
  /**
   * A selector from axe; from the gradient check, the tag name with its classes, which several
   * elements may share.
   */
  target: string;
  text: string;
  /**
   * The gradient check rounds to two decimals only after comparing, so a measured 4.496 is listed
   * as 4.5 and still counts as failing against 4.5.
   */
  ratio: number;
  /**
   * In the gradient check, ordinary text is given as blended: white at opacity 0.5 over a black
   * stop becomes #808080, with a ratio of about 5.28. Letters painted with the gradient give the
   * bare stop colour.
   */
  foreground: string;
  /**
   * For ordinary text on a gradient this is the stop with the translucent layers laid over it. For
   * letters painted with the gradient it is the nearest opaque fill beneath, or white when there
   * is none.
   */
  background: string;
  /**
   * The gradient check asks for 3 from 24px upwards, or from 18.66px at weight 700 or more, and
   * for 4.5 otherwise.
   */
  needed: number;
}

/**
 * The part of axe's result node that is read here. The data fields are optional, so the mapping
 * below has a fallback for each.
 */
interface AxeNode {
  target: string[];
  html: string;
  any: {
    data?: { contrastRatio?: number; fgColor?: string; bgColor?: string; expectedContrastRatio?: string };
  }[];
}

/**
 * Text on a gradient (the outgoing bubbles), which axe leaves undecided: measured here against each
 * colour stop, through the translucent layers and opacity between the text and the gradient.
 */
// Plain JavaScript run in the page as written (a bundler's helpers would not exist there).
const GRADIENT_CHECK = String.raw`(scope) => {
  const parse = (value) => {
    const m = /rgba?\(([^)]+)\)/.exec(value);
    if (!m) return null;
    const [r, g, b, a = 1] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [r, g, b, a];
  };
  const over = (top, base) => [0, 1, 2].map((i) => top[i] * top[3] + base[i] * (1 - top[3])).concat(1);
  const lin = (c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (c) => 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  const ratio = (a, b) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = (c) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  const root = scope ? document.querySelector(scope) : document.body;
  if (!root) return [];
  const failures = [];
  for (const element of root.querySelectorAll('*')) {
    const text = [...element.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent || '')
      .join('')
      .trim();
    if (!text || element.getClientRects().length === 0) continue;
    let gradient = element;
    while (gradient && !getComputedStyle(gradient).backgroundImage.includes('gradient')) {
      gradient = gradient.parentElement;
    }
    if (!gradient) continue;
    const style = getComputedStyle(element);
    const painted = getComputedStyle(gradient);
    if (painted.backgroundClip === 'text' || painted.webkitBackgroundClip === 'text') {
      // Letters painted with the gradient: each stop is measured against what lies beneath.
      let under = gradient.parentElement;
      let ground = null;
      while (under && !ground) {
        const fill = parse(getComputedStyle(under).backgroundColor);
        if (fill && fill[3] === 1) ground = fill;
        under = under.parentElement;
      }
      ground = ground || [255, 255, 255, 1];
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      for (const stop of (painted.backgroundImage.match(/rgba?\([^)]+\)/g) || []).map(parse)) {
        const measured = ratio(over(stop, ground), ground);
        if (measured < (large ? 3 : 4.5)) {
          failures.push({
            target: element.tagName.toLowerCase() + '.' + [...element.classList].join('.'),
            text: text.slice(0, 60),
            ratio: Math.round(measured * 100) / 100,
            foreground: hex(stop),
            background: hex(ground),
            needed: large ? 3 : 4.5,
          });
        }
      }
      continue;
    }
    const layers = [];
    let opacity = 1;
    for (let node = element; node; node = node.parentElement) {
      const own = getComputedStyle(node);
      opacity *= Number(own.opacity);
      if (node === gradient) break;
      const fill = parse(own.backgroundColor);
      if (fill && fill[3] > 0) layers.unshift(fill);
    }
    if (opacity === 0 || style.visibility === 'hidden') continue;
    const colour = parse(style.color);
    if (!colour) continue;
    colour[3] *= opacity;
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const needed = large ? 3 : 4.5;
    const stops = (getComputedStyle(gradient).backgroundImage.match(/rgba?\([^)]+\)/g) || [])
      .map(parse)
      .filter(Boolean);
    for (const stop of stops) {
      const base = layers.reduce((under, layer) => over(layer, under), stop);
      const measured = ratio(over(colour, base), base);
      if (measured < needed) {
        failures.push({
          target: element.tagName.toLowerCase() + '.' + [...element.classList].join('.'),
          text: text.slice(0, 60),
          ratio: Math.round(measured * 100) / 100,
          foreground: hex(over(colour, base)),
          background: hex(base),
          needed,
        });
      }
    }
  }
  return failures;
}`;

/**
 * Measures each colour stop separately, so one text on a gradient with three stops can be listed
 * up to three times. A selector that matches nothing gives an empty list, not an error.
 */
function gradientFailures(page: Page, within: string | null): Promise<ContrastFailure[]> {
  // The check is source text, so its argument has to be written into the expression.
  // JSON.stringify quotes and escapes a selector, and turns null into the literal null, which
  // makes the check start from the body.
  return page.evaluate(`(${GRADIENT_CHECK})(${JSON.stringify(within)})`) as Promise<ContrastFailure[]>;
}

/**
 * Runs axe's colour-contrast rule on the page (or inside one element), adds the text on gradients
 * that axe cannot decide, and lists what fails.
 */
export async function contrastFailures(page: Page, within?: string): Promise<ContrastFailure[]> {
  // Loading a new document drops the global, so this is asked on each call; a page that still has
  // axe is not given it again.
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  // Evaluated through the browser's debugging channel, which the page's script policy does not govern.
  if (!loaded) await page.evaluate(axeSource);
  // The scope travels as an argument because the function runs in the page and cannot see this
  // module's variables. Null makes axe take the whole document.
  const nodes = await page.evaluate(async (scope) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(scope ? { include: [scope] } : document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['violations'],
    })) as { violations: { nodes: unknown[] }[] };
    // Only the nodes are kept, flattened into one list, since a single rule is run and its
    // description adds nothing.
    return result.violations.flatMap((v) => v.nodes);
  }, within ?? null);
  // Brings axe's nodes into the common shape. The text is the node's HTML without its tags, cut to
  // 60 characters, and the needed ratio arrives as a string: "3:1" parses to 3, and anything that
  // does not parse counts as 4.5.
  const measured = (nodes as AxeNode[]).map((node) => {
    const data = node.any[0]?.data ?? {};
    return {
      target: node.target.join(' '),
      text: node.html
        .replace(/<[^>]+>/g, '')
        .trim()
        .slice(0, 60),
      ratio: data.contrastRatio ?? 0,
      foreground: data.fgColor ?? '',
      background: data.bgColor ?? '',
      needed: Number.parseFloat(data.expectedContrastRatio ?? '4.5') || 4.5,
    };
  });
  // The list is empty only when neither pass found a failure. Axe's results come first, and the
  // same scope goes to the gradient check.
  return [...measured, ...(await gradientFailures(page, within ?? null))];
}
