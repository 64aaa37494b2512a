import { describe, expect, it } from 'vitest';

import { sanitizeHtml } from './rich-text';

describe('sanitizeHtml', () => {
  it.each([
    ['an app class', '<div class="boot-shell">x</div>', '<div>x</div>'],
    ['a kit class among others', '<p class="ion-page intro">x</p>', '<p>x</p>'],
    ['an id', '<h2 id="find-sticky">x</h2>', '<h2 id="user-content-find-sticky">x</h2>'],
    ['a name', '<a name="top">x</a>', '<a name="user-content-top">x</a>'],
    [
      'an inline style, left for the box to contain',
      '<div style="position:fixed;inset:0">x</div>',
      '<div style="position:fixed;inset:0">x</div>',
    ],
    ['formatting', '<p><strong>a</strong> <em>b</em></p>', '<p><strong>a</strong> <em>b</em></p>'],
  ])('%s: %s → %s', (_, html, expected) => expect(sanitizeHtml(html)).toBe(expected));

  it('keeps links opening outside the app', () => {
    expect(sanitizeHtml('<a href="https://example.com/" class="x">x</a>')).toBe(
      '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">x</a>',
    );
  });
});
