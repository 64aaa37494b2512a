import { Page } from '@playwright/test';

import vectorList from '../../src/testing/xss-vectors.json';

export const vectors = vectorList as { title?: string; payload: string }[];
export const vectorName = (n: number) =>
  `#${n} ${vectors[n].title ?? vectors[n].payload.slice(0, 60)}`;

/** Everything a payload could do that shows outside the DOM. */
export interface ForeignCodeWatch {
  /** Calls of alert, print, confirm, prompt, open, and errors that reached window.onerror. */
  ran: string[];
  dialogs: string[];
  popups: string[];
  /** Document loads, of the page and of any frame. */
  navigations: string[];
}

/**
 * Replaces the functions a payload calls to show that it ran, and listens for dialogs, popups
 * and document loads. Calls are reported out of the page, so they survive a reload.
 */
export async function watchForeignCode(page: Page): Promise<ForeignCodeWatch> {
  const watch: ForeignCodeWatch = { ran: [], dialogs: [], popups: [], navigations: [] };
  page.on('dialog', (d) => {
    watch.dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  page.on('popup', (p) => watch.popups.push(p.url()));
  page.on('request', (r) => {
    if (r.isNavigationRequest()) watch.navigations.push(r.url());
  });
  await page.exposeFunction('__foreignCodeRan', (what: string) => watch.ran.push(what));
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & {
      __foreignCodeRan: (what: string) => void;
    };
    for (const name of ['alert', 'print', 'confirm', 'prompt', 'open']) {
      w[name] = (...args: unknown[]) =>
        w.__foreignCodeRan(`${name}(${args.map(String).join(', ')})`);
    }
    window.onerror = (message) => void w.__foreignCodeRan(`onerror: ${String(message)}`);
  });
  return watch;
}

/**
 * What below `root` a browser could still run or load as a page: script-like elements, event
 * handlers, script addresses, frames' sources, animations that set a link or a handler.
 * Runs inside the page, so it declares everything it uses, and reads elements through the
 * prototype, since a payload may clobber `attributes` or `tagName` by a name.
 */
export function activeParts(root: Element): string[] {
  const TAGS = [
    'SCRIPT',
    'IFRAME',
    'FRAME',
    'FRAMESET',
    'OBJECT',
    'EMBED',
    'APPLET',
    'FORM',
    'BASE',
    'META',
    'LINK',
    'STYLE',
  ];
  const URL_ATTRS = [
    'href',
    'xlink:href',
    'src',
    'action',
    'formaction',
    'data',
    'poster',
    'background',
    'lowsrc',
    'dynsrc',
    'values',
    'to',
    'from',
    'by',
  ];
  // Stricter than a browser: every kind of blank is dropped before the scheme is read.
  const bare = (value: string) =>
    value.replace(
      // eslint-disable-next-line no-control-regex -- the blanks a browser drops include controls
      /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u200f\u2028\u2029\u205f\u3000\ufeff]/g,
      '',
    );
  const tagOf = Object.getOwnPropertyDescriptor(Element.prototype, 'tagName')!.get!;
  const { getAttributeNames, getAttribute } = Element.prototype;
  const parts: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    const tag = String(tagOf.call(el)).toUpperCase();
    if (TAGS.includes(tag)) parts.push(tag);
    for (const name of getAttributeNames.call(el) as string[]) {
      const value = (getAttribute.call(el, name) as string | null) ?? '';
      const lower = name.toLowerCase();
      const scriptUrl = /^(javascript|vbscript|data:text\/html)/i.test(bare(value));
      const animatesActive =
        (tag === 'ANIMATE' || tag === 'SET') &&
        lower === 'attributename' &&
        /^(on|href|xlink:href)/i.test(value);
      if (
        lower.startsWith('on') ||
        lower === 'srcdoc' ||
        animatesActive ||
        (URL_ATTRS.includes(lower) && scriptUrl)
      )
        parts.push(`${tag}[${name}=${value.slice(0, 40)}]`);
    }
  }
  return parts;
}
