// The language list's first layout must not send the browser searching every installed font:
// each name outside Latin letters is drawn with a font the stylesheet names for its language.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { languages } from '../src/core/texts/languages.ts';

const css = readFileSync(new URL('../src/ui/app/styles.css', import.meta.url), 'utf8').replace(
  /\/\*[\s\S]*?\*\//g,
  '',
);

/** font-family of the rule whose selector list holds `.lang-chip:lang(code)`, if any. */
function chipFont(code: string): string | undefined {
  for (const m of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const selectors = m[1].split(',').map((s) => s.trim());
    if (selectors.includes(`.lang-chip:lang(${code})`)) {
      return /font-family:\s*([^;]+);/.exec(m[2])?.[1].trim();
    }
  }
  return undefined;
}

const nonLatin = languages.filter((l) => /[^\p{Script=Latin}\s]/u.test(l.nativeName));

describe('language chip fonts', () => {
  it('covers every language written outside Latin letters', () => {
    expect(nonLatin.map((l) => l.code)).toContain('sat');
    expect(nonLatin.map((l) => l.code)).not.toContain('en');
  });

  it.each(nonLatin.map((l) => [l.code, l.nativeName]))(
    '%s (%s) names its font first and keeps the app stack behind it',
    (code) => {
      const font = chipFont(code);
      expect(font, `no .lang-chip:lang(${code}) rule`).toBeDefined();
      expect(font).toMatch(/^'Noto [^']+'/);
      expect(font).toMatch(/var\(--ui-font\)$/);
    },
  );
});
