/*
 * Reads theme.css as text and compares it with the tokens, so a change made on one side only fails
 * here.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme, themeCssVariables } from './AppTheme';

describe('theme.css', () => {
  it('declares exactly the custom properties of AppTheme.darkTheme', () => {
    const css = fs.readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    // Takes the first :root block up to its first closing brace; without one, nothing is declared
    // and the comparison fails.
    const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
    const declared: Record<string, string> = {};
    for (const m of root.matchAll(/(--[\w-]+):\s*([^;]+);/g)) declared[m[1]] = m[2].trim();
    expect(declared).toEqual(themeCssVariables(AppTheme.darkTheme));
  });

  it('bundles only latin subsets of the two fonts', () => {
    const css = fs.readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    const imports = [...css.matchAll(/@import '([^']+)'/g)].map((m) => m[1]);
    // Without this, a stylesheet with no matching imports would pass the loop below unchecked.
    expect(imports.length).toBeGreaterThan(0);
    for (const path of imports)
      expect(path).toMatch(/^@fontsource\/(inter|outfit)\/latin-\d00\.css$/);
  });
});
