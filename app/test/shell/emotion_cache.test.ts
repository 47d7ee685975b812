import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import { expect, test, vi } from 'vitest';
import { dropForeignVendorSelectors } from '../../src/ff/theme/emotion_cache';

test('selectors with pseudo-classes the browser refuses are left out, the rest of each rule kept', () => {
  // A Chromium-like engine: only its own prefix parses.
  vi.stubGlobal('CSS', { supports: (q: string) => !/-(moz|ms)-/.test(q) });
  const css = (text: string) => serialize(compile(text), middleware([prefixer, dropForeignVendorSelectors, stringify]));
  expect(css('.a::-moz-focus-inner{border:0}.b{color:red}')).toBe('.b{color:red;}');
  expect(css('.a::-moz-focus-inner,.a:focus{outline:0}')).toBe('.a:focus{outline:0;}');
  // The prefixer's copies of ::placeholder go through the filter too.
  expect(css('.i::placeholder{opacity:0.4}')).toBe(
    '.i::-webkit-input-placeholder{opacity:0.4;}.i::placeholder{opacity:0.4;}',
  );
  vi.unstubAllGlobals();
});
