import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
/** axe-core's source, evaluated through the DevTools protocol (the app's script policy refuses added script tags). */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The smallest box a finger hits reliably, in CSS pixels (the phone platforms' touch size). */
export const MIN_TARGET_PX = 44;

interface AxeNode {
  target: unknown[];
  html: string;
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * axe-core's serious and critical findings on what the page shows now, plus the page's frame: one `main` landmark
 * and one `h1`. Each finding is one readable line.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.evaluate(AXE_SOURCE);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe;
    const run = (await axe.run(document, {
      resultTypes: ['violations'],
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    })) as { violations: unknown[] };
    return {
      violations: run.violations,
      mains: document.querySelectorAll('main, [role="main"]').length,
      h1s: Array.from(document.querySelectorAll('h1')).filter((h) => h.getClientRects().length > 0).length,
    };
  });
  const findings = (result.violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id} (${v.help}): ${v.nodes
          .slice(0, 4)
          .map((n) => n.target.join(' '))
          .join(' | ')}${v.nodes.length > 4 ? ` and ${v.nodes.length - 4} more` : ''}`,
    );
  if (result.mains !== 1) findings.push(`${result.mains} main landmarks (one expected)`);
  if (result.h1s !== 1) findings.push(`${result.h1s} visible h1 headings (one expected)`);
  return findings;
}

/**
 * Controls a finger must hit that are smaller than 44 × 44 px. A link inside running text is exempt (its line is the
 * target, as the platforms allow), and so is a check box or radio whose label around it is the target.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  // tsx names the inner arrow functions with a helper of its own; the page has none, so give it a plain one.
  await page.evaluate('window.__name ??= (fn) => fn');
  return page.evaluate((min) => {
    const selector = [
      'a[href]',
      'button',
      'select',
      'input:not([type="hidden"])',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="menuitem"]',
    ].join(',');
    const shown = (element: Element): boolean => {
      if (element.closest('[aria-hidden="true"], [inert]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none') return false;
      const box = element.getBoundingClientRect();
      // Visually hidden helpers (1 × 1 px, clipped) are for screen readers, not fingers.
      return box.width > 2 && box.height > 2;
    };
    const inRunningText = (element: Element): boolean => {
      if (element.tagName !== 'A' || getComputedStyle(element).display !== 'inline') return false;
      let block = element.parentElement;
      while (block && getComputedStyle(block).display === 'inline') block = block.parentElement;
      const own = (element.textContent ?? '').trim().length;
      const around = (block?.textContent ?? '').trim().length;
      return around > own + 1;
    };
    const targetBox = (element: Element): DOMRect => {
      const input = element as HTMLInputElement;
      if (element.tagName === 'INPUT' && (input.type === 'checkbox' || input.type === 'radio')) {
        const label = input.labels?.[0];
        if (label) return label.getBoundingClientRect();
      }
      return element.getBoundingClientRect();
    };
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll(selector))) {
      if (!shown(element) || inRunningText(element)) continue;
      const box = targetBox(element);
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name =
        element.getAttribute('aria-label') ??
        ((element.textContent ?? '').trim() || element.getAttribute('placeholder') || element.getAttribute('name'));
      small.push(
        `${element.tagName.toLowerCase()} "${(name ?? '').slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
    return small;
  }, MIN_TARGET_PX);
}
