/*
 * An anchor using the directive is set beside one using the router's own link, both fed from one
 * id, and their addresses are compared. The click cases then check which clicks are turned into a
 * navigation and which are left to the browser.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterLink, provideRouter } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';

import { PostLinkDirective } from './post-link.directive';

@Component({
  imports: [PostLinkDirective, RouterLink],
  template: `
    <a id="ours" [appPostLink]="id()">ours</a>
    <a id="router" [routerLink]="['/read', id()]">router</a>
  `,
})
class Links {
  readonly id = signal<string | null>('1');
}

/**
 * `navigateByUrl` is replaced by a spy that resolves to true, so a test sees what was asked for
 * while no navigation takes place. The id is set before the first change detection, so the first
 * address drawn is already the one under test.
 */
function setUp(id: string | null) {
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  const fixture = TestBed.createComponent(Links);
  fixture.componentInstance.id.set(id);
  fixture.detectChanges();
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const link = (name: string) =>
    fixture.nativeElement.querySelector(`#${name}`) as HTMLAnchorElement;
  return { fixture, router, navigate, link };
}

describe('PostLinkDirective', () => {
  // An id has to stay one path segment: the slash in `a/b` becomes `%2F`, and the percent sign in
  // `%2F` becomes `%25`, giving `%252F`. Both anchors are held to the literal address, so a change
  // in the router's own encoding shows up too.
  it.each([
    ['1', '/read/1'],
    ['a/b', '/read/a%2Fb'],
    ['../x', '/read/..%2Fx'],
    ['?q=1#h', '/read/%3Fq%3D1%23h'],
    ['中文 标题', '/read/%E4%B8%AD%E6%96%87%20%E6%A0%87%E9%A2%98'],
    ['%2F', '/read/%252F'],
    ['', '/read/'],
    ['.', '/read/.'],
    ['..', '/read/..'],
    ["a;b=1(c)&d=e+f@g:h$i,j!'*~", "/read/a%3Bb%3D1%28c%29&d%3De%2Bf@g:h$i,j!'*~"],
  ])('gives post %j the address %s, as the router link would', (id, address) => {
    const { link } = setUp(id);
    expect(link('ours').getAttribute('href')).toBe(address);
    expect(link('router').getAttribute('href')).toBe(address);
  });

  it('follows a new id', () => {
    const { fixture, link } = setUp('1');
    fixture.componentInstance.id.set('2');
    fixture.detectChanges();
    expect(link('ours').getAttribute('href')).toBe('/read/2');
  });

  it.each([
    { click: {}, opens: true },
    { click: { button: 1 }, opens: false },
    { click: { ctrlKey: true }, opens: false },
    { click: { metaKey: true }, opens: false },
    { click: { shiftKey: true }, opens: false },
    { click: { altKey: true }, opens: false },
  ])('a click $click opens the reader in place: $opens', ({ click, opens }) => {
    const { router, navigate, link } = setUp('a/b');
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...click });
    // What the link decided, read before the test page itself stays put.
    let prevented: boolean | undefined;
    // The event bubbles, so this parent listener runs after the directive's handler on the anchor.
    link('ours').parentElement!.addEventListener('click', (e) => {
      prevented = e.defaultPrevented;
      e.preventDefault();
    });
    link('ours').dispatchEvent(event);
    // Angular calls `preventDefault` when a host listener returns false, which `open` does once it
    // has taken the click.
    expect(prevented).toBe(opens);
    if (opens) {
      expect(navigate).toHaveBeenCalledTimes(1);
      // The spy receives a `UrlTree`, not a string, so it is serialized before comparing.
      expect(router.serializeUrl(navigate.mock.calls[0][0] as never)).toBe('/read/a%2Fb');
    } else expect(navigate).not.toHaveBeenCalled();
  });

  it('without an id it has no address, and a click goes nowhere', () => {
    // Starting with an id gives the anchor an `href` first, so the null that follows has to remove
    // it.
    const { navigate, link, fixture } = setUp('1');
    fixture.componentInstance.id.set(null);
    fixture.detectChanges();
    expect(link('ours').hasAttribute('href')).toBe(false);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link('ours').dispatchEvent(event);
    // `dispatchEvent` returns after the listeners have run, so the outcome can be read straight
    // away.
    expect(event.defaultPrevented).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
  });
});
