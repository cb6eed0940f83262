// An accessibility pass of the page on show: axe-core's naming rules, run in the page, and Chromium's own
// accessibility tree. Every control must have a name, every image that carries meaning an alternative,
// every field a label.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Page } from 'playwright-core';

const AXE = require.resolve('axe-core/axe.min.js');

// The rules about names and alternatives; layout and colour rules are outside this pass.
const RULES = [
  'button-name',
  'link-name',
  'input-button-name',
  'image-alt',
  'role-img-alt',
  'svg-img-alt',
  'input-image-alt',
  'label',
  'select-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-command-name',
  'aria-meter-name',
  'aria-progressbar-name',
  'aria-tooltip-name',
  'aria-dialog-name',
  'frame-title',
  'object-alt',
];

export type AccessibilityProblem = { rule: string; element: string };

// Roles a user operates; axe names only some of them (a tab, for one, it leaves alone).
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'textbox',
  'searchbox',
  'checkbox',
  'radio',
  'switch',
  'combobox',
  'listbox',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'slider',
  'spinbutton',
  'treeitem',
]);

type AXNode = { ignored?: boolean; role?: { value?: unknown }; name?: { value?: unknown }; backendDOMNodeId?: number };

/** Controls in Chromium's own accessibility tree that have no name. */
async function unnamedControls(page: Page): Promise<AccessibilityProblem[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const out: AccessibilityProblem[] = [];
    for (const n of nodes) {
      const role = String(n.role?.value ?? '');
      if (n.ignored || !CONTROL_ROLES.has(role) || String(n.name?.value ?? '').trim() !== '') continue;
      let html = role;
      if (n.backendDOMNodeId !== undefined) {
        const got = (await cdp.send('DOM.getOuterHTML', { backendNodeId: n.backendDOMNodeId }).catch(() => null)) as {
          outerHTML: string;
        } | null;
        if (got) html = got.outerHTML.slice(0, 200);
      }
      out.push({ rule: `unnamed-${role}`, element: html });
    }
    return out;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The problems axe and the accessibility tree show on the page as it is now. */
export async function accessibilityProblems(page: Page): Promise<AccessibilityProblem[]> {
  return [...(await axeProblems(page)), ...(await unnamedControls(page))];
}

async function axeProblems(page: Page): Promise<AccessibilityProblem[]> {
  // Run through the browser's automation, not as a page script, which the app's Content-Security-Policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(fs.readFileSync(AXE, 'utf8'));
  const found = await page.evaluate(async (rules) => {
    type Result = { violations: { id: string; nodes: { html: string }[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<Result> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
    return result.violations.flatMap((v) => v.nodes.map((n) => ({ rule: v.id, element: n.html.slice(0, 200) })));
  }, RULES);
  return found;
}

/** Fails with every problem named, so one run shows all that is missing on a screen. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  const problems = await accessibilityProblems(page);
  assert.deepEqual(problems, [], `${screen}: ${problems.map((p) => `${p.rule} ${p.element}`).join('\n')}`);
}
