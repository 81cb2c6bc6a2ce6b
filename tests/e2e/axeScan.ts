import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/** The rule sets every page is held to, and one rule that none of them turns on. */
const RUN_ONLY = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const ALSO_ENABLED = ['label-content-name-mismatch'];

/**
 * A colour-contrast finding that the app's fixed palette makes and that is kept on purpose:
 * either every element inside `within`, or every text whose computed colours are these.
 */
export type ContrastException =
  | { readonly within: string; readonly why: string }
  | { readonly fg: string; readonly bg?: string; readonly why: string };

export interface Finding {
  readonly rule: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: readonly string[];
}

interface ScanOptions {
  readonly contrastExceptions: readonly ContrastException[];
}

/** Waits until the page's entrance transitions are over, so colours are read at rest. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Runs axe-core over the whole document and gives its violations, less the contrast findings
 * that `contrastExceptions` name. Its source is evaluated in the page (not a script tag), so
 * the app's content policy does not stand in the way.
 */
export async function axeFindings(page: Page, options: ScanOptions): Promise<Finding[]> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ runOnly, alsoEnabled, exceptions }) => {
      type Axe = {
        run(
          context: Document,
          options: object,
        ): Promise<{
          violations: Array<{
            id: string;
            impact: string | null;
            help: string;
            nodes: Array<{
              target: unknown[];
              element?: Element;
              any: Array<{
                id: string;
                data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
              }>;
            }>;
          }>;
        }>;
      };
      const axe = (window as unknown as { axe: Axe }).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: runOnly },
        rules: Object.fromEntries(alsoEnabled.map((id) => [id, { enabled: true }])),
        elementRef: true,
        resultTypes: ['violations'],
      });
      type Node = (typeof result.violations)[number]['nodes'][number];
      const contrastOf = (node: Node) =>
        node.any.find((c) => c.id === 'color-contrast')?.data ?? {};
      const excepted = (node: Node) => {
        const data = contrastOf(node);
        return exceptions.some((x) =>
          'within' in x
            ? !!node.element?.closest(x.within)
            : data.fgColor === x.fg && (x.bg === undefined || data.bgColor === x.bg),
        );
      };
      return result.violations
        .map((v) => ({
          rule: v.id,
          impact: v.impact,
          help: v.help,
          targets: v.nodes
            .filter((n) => v.id !== 'color-contrast' || !excepted(n))
            .map((n) => {
              const where = n.target.map(String).join(' >> ');
              const { fgColor, bgColor, contrastRatio } = contrastOf(n);
              return fgColor ? `${where} (${fgColor} on ${bgColor}, ${contrastRatio}:1)` : where;
            }),
        }))
        .filter((v) => v.targets.length > 0);
    },
    { runOnly: RUN_ONLY, alsoEnabled: ALSO_ENABLED, exceptions: options.contrastExceptions },
  );
}

/** One line per finding: rule, impact and each element it names. */
export function describeFindings(screen: string, findings: readonly Finding[]): string {
  return findings
    .map((f) => `${screen}: ${f.rule} (${f.impact}): ${f.help}\n  ${f.targets.join('\n  ')}`)
    .join('\n');
}
