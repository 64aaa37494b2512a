// The kit hides a screen's header when the screen's content holds a collapsing large-title header
// (`ion-header…:has(~ion-content ion-header[collapse=condense], …)`). Matching that walks everything
// in the content each time the header's style is worked out: with hundreds of cards in the feed,
// thousands of nodes on every tap, slide and tab change that restyles Home's header. The app has no
// collapsing headers, so the rule leaves the document once the kit has written it.
const KIT_TEXT = ':has(~ion-content ion-header';

const isCollapsingHeaderRule = (rule: CSSRule): boolean =>
  rule instanceof CSSStyleRule &&
  rule.selectorText.includes(':has(') &&
  /\bion-header\b[^,)]*(\[collapse|header-collapse-condense)/.test(rule.selectorText);

/** Drops the kit's collapsing-header rule from the document; how many rules went. */
export function dropCollapsingHeaderRule(doc: Document = document): number {
  let dropped = 0;
  // The kit writes each component's rules into a style element of its own: only the one that
  // holds the rule is read rule by rule.
  for (const style of Array.from(doc.head.querySelectorAll('style'))) {
    const sheet = style.sheet;
    if (!sheet || !style.textContent?.includes(KIT_TEXT)) continue;
    for (let i = sheet.cssRules.length - 1; i >= 0; i--)
      if (isCollapsingHeaderRule(sheet.cssRules[i])) {
        sheet.deleteRule(i);
        dropped++;
      }
  }
  return dropped;
}
