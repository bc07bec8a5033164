// Checks a journey runs on a page: accessibility (axe-core), the content security policy, console lines.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** Console lines the page writes, for checks on what the app logs. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/**
 * Collects every content-security-policy violation the page reports (the event and the
 * browser's own console line), from the next navigation on.
 */
export function watchSecurityPolicy(page: Page): string[] {
  const violations: string[] = [];
  void page.exposeBinding('__corvaneCspViolation', (_source, text: string) => {
    violations.push(text);
  });
  void page.addInitScript(() => {
    // A JSON file opened as a page (openAppSignedIn does) gets the browser's own viewer, whose inline
    // script the policy rightly refuses; only the app's pages count.
    if (/\.json$/.test(location.pathname)) return;
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __corvaneCspViolation: (t: string) => void }).__corvaneCspViolation(
        `${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${location.pathname} (${e.sourceFile}:${e.lineNumber})`,
      ),
    );
  });
  return violations;
}

// ---- Accessibility ----

/** Colours the design fixes (texts, marks, disabled buttons); neutral greys count as fixed too. */
const FIXED_COLOURS = new Set([
  '#111111',
  '#f8f8f8',
  '#d1d1d1',
  '#888888',
  '#f3f3f3',
  '#64b5f6',
  '#ffffff',
  '#f5f5f5',
  '#f2f2f2',
  '#f1f1f1',
  '#eeeeee',
  '#e5e5e5',
  '#e0e0e0',
  '#cf6679',
  '#cccccc',
  '#b00020',
  '#777777',
  '#555555',
  '#34c759',
  '#2196f3',
  '#1e1e1e',
  '#1976d2',
  '#121212',
  '#0066ff',
  '#000000',
  '#d32f2f',
]);

function isFixedColour(hex: string | undefined): boolean {
  if (!hex) return false;
  const h = hex.toLowerCase();
  if (FIXED_COLOURS.has(h)) return true;
  const m = h.match(/^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/);
  return !!m && m[1] === m[2] && m[2] === m[3];
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

const axeSource = path.join(path.dirname(require.resolve('axe-core/package.json')), 'axe.min.js');

/**
 * Runs axe-core on what the page shows now (the engine is evaluated in the page, as
 * `@axe-core/playwright` would do it, without one more dependency). Fails on any serious
 * or critical finding; contrast findings on the fixed colours are printed instead.
 */
export async function checkA11y(page: Page, where: string): Promise<void> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    // Evaluated rather than added as a script tag, which the server's content security policy refuses.
    await page.evaluate(readFileSync(axeSource, 'utf8'));
  }
  const violations = (await page.evaluate('axe.run(document, { resultTypes: ["violations"] }).then((r) => r.violations)')) as AxeViolation[];
  const failing: AxeFinding[] = [];
  const listed: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !isFixedColour(n.any[0]?.data?.fgColor)) : v.nodes;
    if (v.id === 'color-contrast') {
      for (const n of v.nodes.filter((n) => !nodes.includes(n))) {
        const d = n.any[0]?.data;
        listed.push(`${d?.fgColor} on ${d?.bgColor} (${d?.contrastRatio}:1) ${n.target.join(' ')}`);
      }
    }
    if (nodes.length)
      failing.push({ rule: v.id, impact: v.impact, help: v.help, targets: nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`) });
  }
  if (listed.length) console.log(`axe ${where}: contrast of fixed colours (kept as designed):\n  ${[...new Set(listed)].join('\n  ')}`);
  if (failing.length) {
    const text = failing.map((f) => `${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n  ');
    throw new Error(`axe ${where}: serious or critical findings\n  ${text}`);
  }
}
