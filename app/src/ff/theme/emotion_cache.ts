import createCache from '@emotion/cache';
import { prefixer, RULESET, type Middleware } from 'stylis';

const VENDOR_PSEUDO = /::?-(?:moz|ms|webkit)-[\w-]+/g;
const supported = new Map<string, boolean>();

function browserParses(pseudo: string): boolean {
  let ok = supported.get(pseudo);
  if (ok === undefined) {
    ok = typeof CSS === 'undefined' || CSS.supports(`selector(*${pseudo})`);
    supported.set(pseudo, ok);
  }
  return ok;
}

/**
 * Leaves out selectors with another engine's pseudo-classes (::-moz-focus-inner, :-ms-input-
 * placeholder...). The browser refuses a rule holding one, so inserting it only throws an
 * exception that emotion then swallows, about twenty times during the first page.
 */
export const dropForeignVendorSelectors: Middleware = (element) => {
  if (element.type !== RULESET || !Array.isArray(element.props)) return;
  const kept = element.props.filter((selector) => (selector.match(VENDOR_PSEUDO) ?? []).every(browserParses));
  if (kept.length === element.props.length) return;
  element.props = kept;
  // A rule with no selector left is dropped: with no declarations it serialises to nothing.
  if (!kept.length) element.children = [];
};

/** The style cache of the whole app: emotion's default, with the filter above after the prefixer. */
export const emotionCache = createCache({ key: 'css', stylisPlugins: [prefixer, dropForeignVendorSelectors] });
