/*
 * Style elements are put into the real document head, and the function's count and the rules left
 * in each sheet are checked.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { dropCollapsingHeaderRule } from './kit-rules';

const KIT_SHEET =
  'ion-header{display:block}' +
  'ion-header.header-ios:not(.header-collapse-main):has(~ion-content ion-header.header-ios[collapse=condense],~ion-content ion-header.header-ios.header-collapse-condense){opacity:0}' +
  '.header-collapse-condense ion-toolbar{z-index:0}';

function addStyle(text: string): HTMLStyleElement {
  const style = document.createElement('style');
  style.textContent = text;
  document.head.append(style);
  return style;
}

/**
 * Reads the parsed rules, since deleting a rule leaves the element's text unchanged.
 */
const selectors = (style: HTMLStyleElement) =>
  Array.from(style.sheet!.cssRules, (r) => (r as CSSStyleRule).selectorText);

describe('dropCollapsingHeaderRule', () => {
  // The head is shared between tests, and a sheet left behind would reach the next one.
  afterEach(() => document.head.querySelectorAll('style').forEach((s) => s.remove()));

  it("drops only the kit's rule that looks into the content, and leaves other sheets as they are", () => {
    const kit = addStyle(KIT_SHEET);
    // Has both `:has(` and `collapse=condense`, but in separate rules, so neither rule may go.
    const other = addStyle('.card:has(img){padding:0}ion-header[collapse=condense]{color:red}');
    expect(dropCollapsingHeaderRule()).toBe(1);
    expect(selectors(kit)).toEqual(['ion-header', '.header-collapse-condense ion-toolbar']);
    expect(selectors(other)).toHaveLength(2);
    // Once gone, a second call finds nothing to drop.
    expect(dropCollapsingHeaderRule()).toBe(0);
  });

  it('does nothing when the kit has not written its rules yet', () => {
    expect(dropCollapsingHeaderRule()).toBe(0);
  });
});
