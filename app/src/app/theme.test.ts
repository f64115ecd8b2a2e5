/// <reference types="node" />
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { zuCssVariables } from './theme';

/** The custom properties declared in theme.css, names to values. */
function declared(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const root = /:root\s*\{([^}]*)\}/.exec(text)?.[1] ?? '';
  for (const m of root.matchAll(/(--zu-[\w-]+)\s*:\s*([^;]+);/g)) {
    if (m[1] && m[2]) out.set(m[1], m[2].replace(/\s+/g, ' ').trim());
  }
  return out;
}

const normal = (v: string | number): string =>
  (typeof v === 'number' ? `${v}px` : v).replace(/['"]/g, '"').replace(/\s+/g, ' ').toLowerCase();

describe('theme.css', () => {
  it('carries every token with the value of ZuTokens', () => {
    // Read from disk: the test runner hands CSS imports over empty.
    const vars = declared(readFileSync(path.join(__dirname, 'theme.css'), 'utf8'));
    for (const [name, value] of Object.entries(zuCssVariables)) {
      expect(vars.get(name) && normal(vars.get(name) ?? ''), name).toBe(normal(value));
    }
  });
});
