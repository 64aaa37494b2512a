/*
 * Renders the same posts twice, through Home's template and through the early page's plain DOM,
 * and compares the cards part by part. homeCards answers Home's request with the posts and steps
 * time until the feed is in; earlyCards hands them to the drawing code as reply text. skeleton
 * reduces a card to what must agree, and excerpt markup is compared separately as HTML. The last
 * group leaves Home out and holds plainMarkup directly against sanitizeHtml, over formatting
 * samples and attack payloads.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import vectors from '../../testing/xss-vectors.json';
import { sanitizeHtml } from '../shared/rich-text';
import { TEST_API, screenTestProviders } from '../../testing/screen-test-providers';
import { EARLY_PAGE_KEY, EarlyPage, drawEarlyPage, plainMarkup } from '../../boot/early-page';
import { HomePage } from './home.page';

/**
 * One ordinary post, then two with odd values: a text id with a number for a title and no cover,
 * and a cover whose toString is null, so a plain String() of it would throw. Both sides must show
 * the same text for them.
 */
const POSTS = [
  {
    id: 7,
    cover: 'c.svg',
    tag: '随笔',
    title: '标题',
    excerpt: '<p>摘<strong>要</strong></p>',
    view: 3,
    date: '2024-01-02',
  },
  { id: 'x8', tag: 't', title: 2, excerpt: '', view: '1.2万', date: 'e' },
  { id: 9, cover: { toString: null }, title: null, view: [1, [2]] },
];

// What a card is made of, part by part: element, classes, the attributes a reader or a screen
// reader meets, and the text of each leaf. Whitespace between parts is layout, not content.
type Skeleton = { tag: string; classes: string[]; attrs: Record<string, string>; text?: string };
type Tree = Skeleton & { children: Tree[] };
/**
 * Walks the element tree depth first, sorting classes so that their order in the attribute cannot
 * make two cards differ.
 */
function skeleton(el: Element): Tree {
  const attrs: Record<string, string> = {};
  for (const name of ['alt', 'aria-hidden']) {
    const value = el.getAttribute(name);
    if (value !== null) attrs[name] = value;
  }
  const children = [...el.children].map(skeleton);
  const text = el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  // Text is kept for leaves, and for the views part as well, because its count sits beside the
  // flame element: " 3 " is compared as "3". The children of card-content are left out here, since
  // the excerpt test compares that markup whole.
  return {
    tag: el.tagName.toLowerCase(),
    classes: [...el.classList].sort(),
    attrs,
    ...(children.length === 0 || el.classList.contains('views') ? { text } : {}),
    children: el.classList.contains('card-content') ? [] : children,
  };
}

function homeCards(posts: unknown[]): Element[] {
  // Time is faked before the component exists, so that the timers it starts can be stepped by
  // hand.
  vi.useFakeTimers();
  TestBed.configureTestingModule({
    providers: [...screenTestProviders({ errors: [] }), provideRouter([])],
  });
  const fixture = TestBed.createComponent(HomePage);
  TestBed.inject(HttpTestingController)
    .expectOne(`${TEST_API}home/home.php?page=1`)
    .flush({ code: 200, data: posts });
  // Home adds its cards over several frames, so one render after the reply would find only the
  // first of them. Ten steps of 50 ms give it 500 ms, with a render after each.
  for (let i = 0; i < 10; i++) {
    vi.advanceTimersByTime(50);
    fixture.detectChanges();
  }
  vi.useRealTimers();
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.card')];
}

function earlyCards(posts: unknown[]): Element[] {
  const early = { claimed: false, overlay: null, tapped: null } as unknown as EarlyPage;
  (globalThis as Record<string, unknown>)[EARLY_PAGE_KEY] = early;
  // The early page starts from reply text, so the posts go through JSON here, while Home's test
  // client is handed the objects.
  const text = JSON.stringify({ code: 200, data: posts });
  const overlay = drawEarlyPage({ ok: true, status: 200, statusText: 'OK', text }, early);
  return [...(overlay?.querySelectorAll('.card') ?? [])];
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[EARLY_PAGE_KEY];
  document.querySelectorAll('.early-page').forEach((el) => el.remove());
});

describe("the early page's card and Home's", () => {
  it('are the same parts in the same order, with the same classes, texts and labels', () => {
    const mine = homeCards(POSTS);
    const early = earlyCards(POSTS);
    // Checked first, because two empty lists would also compare as equal.
    expect(mine).toHaveLength(POSTS.length);
    expect(early.map(skeleton)).toEqual(mine.map(skeleton));
  });

  it('draw the same excerpt markup', () => {
    const sanitised = homeCards(POSTS).map((c) => c.querySelector('.card-content')!.innerHTML);
    const early = earlyCards(POSTS).map((c) => c.querySelector('.card-content')!.innerHTML);
    expect(early).toEqual(sanitised);
  });
});

// The early page draws only plain formatting and leaves every other excerpt to the app's
// sanitiser: whatever it does draw must be what the sanitiser keeps.
const MARKUP = [
  '<p>一<br>二</p>',
  '<p><strong>粗</strong><em>斜</em><u>下</u><s>删</s><del>去</del><ins>加</ins></p>',
  '<ul><li>a</li><li><ol><li>b</li></ol></li></ul>',
  '<blockquote><p>引<code>x &lt; y</code></p></blockquote>',
  '<p>a<!-- note -->b</p>',
  '<span><small>小</small><sub>下</sub><sup>上</sup><mark>记</mark></span>',
  '文字 & 符号 < > " \'',
  '<p>未闭合<b>粗',
  '<p><p>嵌</p></p>',
  '<table><tr><td>表</td></tr></table>',
];

describe('excerpt markup, early and through the sanitiser', () => {
  const asHtml = (node: Node) => {
    const box = document.createElement('div');
    box.append(node);
    return box.innerHTML;
  };
  const payloads = [...MARKUP, ...(vectors as { payload: string }[]).map((v) => v.payload)];

  it('is drawn early only as the sanitiser draws it, over the markup and attack fixtures', () => {
    for (const html of payloads) {
      const early = plainMarkup(html);
      // null means the early page declines this excerpt, so there is nothing to compare.
      if (early === null) continue;
      // Comments show nothing; the early page leaves them out.
      const sanitised = sanitizeHtml(html).replace(/<!--.*?-->/gs, '');
      expect(asHtml(early), html).toBe(sanitised);
    }
    // 150 fixtures through both parsers: seconds on a machine whose every core is busy.
  }, 30_000);

  it('draws plain formatting early, and of an attack nothing that carries attributes', () => {
    // Of the samples only the table, at index 9, is declined. Without this check a plainMarkup
    // that declined everything would pass the comparison above.
    expect(MARKUP.filter((m) => plainMarkup(m) === null)).toEqual([MARKUP[9]]);
    for (const { payload } of vectors as { payload: string }[]) {
      const early = plainMarkup(payload);
      if (early) expect(asHtml(early), payload).not.toMatch(/<\w+\s|<script|<svg|<img/i);
    }
  }, 30_000);
});
