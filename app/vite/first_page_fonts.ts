import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { LOGIN_CHARACTERS, LOGIN_FACES } from '../src/ff/theme/font_faces.ts';

const FIRST_PAGE_FONTS_ID = 'virtual:first-page-fonts.css';
// Ends in .css, so that Vite's style pipeline takes it into the shell's style sheet.
const RESOLVED_ID = '\0first-page-fonts.css';

const require = createRequire(import.meta.url);

// The features browsers apply by themselves; the others (stylistic sets, alternates) would bring
// their glyphs along.
const DEFAULT_FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'rvrn'];

/** The CSS unicode-range of exactly these characters. */
function unicodeRange(text: string): string {
  const points = [...new Set([...text].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  return points.map((p) => `U+${p.toString(16).toUpperCase()}`).join(',');
}

async function faceRule(family: string, weight: number, text: string): Promise<string> {
  const slug = family.toLowerCase().replaceAll(' ', '-');
  const full = await readFile(require.resolve(`@fontsource/${slug}/files/${slug}-latin-${weight}-normal.woff2`));
  const cut = await subsetFont(full, text, { targetFormat: 'woff2', keepFeatures: DEFAULT_FEATURES });
  return [
    '@font-face {',
    `  font-family: '${family}';`,
    '  font-style: normal;',
    '  font-display: swap;',
    `  font-weight: ${weight};`,
    `  src: url(data:font/woff2;base64,${cut.toString('base64')}) format('woff2');`,
    `  unicode-range: ${unicodeRange(text)};`,
    '}',
  ].join('\n');
}

/**
 * `virtual:first-page-fonts.css`: the login's faces cut down to the characters it draws (a tenth
 * of their size) and written into the shell's style sheet, so that the login is drawn in its own
 * faces as soon as its code runs, with no font request. Imported after the full faces, these rules
 * are the ones the browser tries first for their characters; any other character fetches the full
 * face.
 */
export function firstPageFonts(): Plugin {
  let css: Promise<string> | undefined;
  return {
    name: 'quelvaro-first-page-fonts',
    resolveId: (id) => (id === FIRST_PAGE_FONTS_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      css ??= Promise.all(LOGIN_FACES.map(([family, weight]) => faceRule(family, weight, LOGIN_CHARACTERS))).then(
        (rules) => rules.join('\n'),
      );
      return css;
    },
  };
}
