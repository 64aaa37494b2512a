import { afterPaint } from '../../boot';

/** The Read screen's title, in its header and in its stand-in's. */
export const READ_TITLE = '详情';

// The kit's own slide between screens (its iOS push): the stand-in moves as the kit's screens do.
const SLIDE: KeyframeAnimationOptions = {
  duration: 540,
  easing: 'cubic-bezier(0.32, 0.72, 0, 1)',
  fill: 'both',
};
// Should the post screen never show (a failed load), the feed comes back after this long.
const GIVE_UP_MS = 10_000;

const UNDER = 'read-under-stand-in';
const OPENING = 'read-opening';

type KitElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };
type Outlet = HTMLElement & { animated?: boolean };

let standIn: HTMLElement | null = null;
let sliding = false;

// The page's rules for these parts, which do not reach into the stand-in's own root.
const RULES = `
  * { pointer-events: none; }
  ion-title { font-family: var(--app-title-font); }
  ion-back-button { --min-height: 44px; --min-width: 44px; display: block; }
  .content { flex: 1; }
  img { display: block; max-width: 100%; height: auto; }
`;

/**
 * The post screen as it looks until its reply is in (its header over the loading picture), built
 * ahead of any tap while the feed is short. A tap slides it in at once, and the screen itself is
 * built under it: building the screen takes the tap's whole task and the next frame, so the kit's
 * own slide could only start once that was done, a third of a second after the tap on a busy
 * phone. The stand-in's slide runs on the compositor while the page builds the screen.
 * Its parts are the kit's own, in a closed root of their own: drawn as the screen's are, and never
 * found by the page's queries, or by a reader's tools, as the screen's back button or title.
 */
export async function buildStandIn(): Promise<void> {
  const app = document.querySelector('ion-app');
  if (standIn || !app) return;
  const host = document.createElement('div');
  host.className = 'read-stand-in';
  host.hidden = true;
  host.setAttribute('aria-hidden', 'true');
  const root = host.attachShadow({ mode: 'closed' });
  const style = root.appendChild(document.createElement('style'));
  style.textContent = RULES;
  const header = root.appendChild(document.createElement('ion-header'));
  header.setAttribute('translucent', '');
  const toolbar = header.appendChild(document.createElement('ion-toolbar'));
  const buttons = toolbar.appendChild(document.createElement('ion-buttons'));
  buttons.setAttribute('slot', 'start');
  buttons.append(document.createElement('ion-back-button'));
  toolbar.appendChild(document.createElement('ion-title')).textContent = READ_TITLE;
  const content = root.appendChild(document.createElement('div'));
  content.className = 'content';
  const picture = content.appendChild(document.createElement('img'));
  picture.alt = '';
  picture.src = 'assets/img/loading.gif';
  app.append(host);
  standIn = host;
  const parts = root.querySelectorAll<KitElement>(
    'ion-header, ion-toolbar, ion-buttons, ion-back-button, ion-title',
  );
  await Promise.all(Array.from(parts, (part) => part.componentOnReady?.()));
}

/**
 * Slides the stand-in in over the screen on show and calls `open` once that first frame is on
 * screen, with the kit's own slide off for that one navigation; the stand-in leaves once the post
 * screen is in place under it and its slide has ended. false: nothing was done (no stand-in yet,
 * the kit's slides off, or a post on show), the caller opens the post the usual way.
 */
export function openUnderStandIn(open: () => Promise<boolean>): boolean {
  const root = standIn;
  const outlet = document.querySelector<Outlet>('ion-app > ion-router-outlet');
  // A second tap while one slides in opens nothing more: the stand-in starts beyond the edge, so a
  // quick one still reaches a link.
  if (sliding) return true;
  if (!root || !outlet || outlet.animated === false || typeof root.animate !== 'function')
    return false;
  const pages = outlet.querySelectorAll<HTMLElement>(':scope > .ion-page:not(.ion-page-hidden)');
  const leaving = pages[pages.length - 1];
  if (!leaving || leaving.localName === 'app-read') return false;

  sliding = true;
  root.hidden = false;
  outlet.classList.add(OPENING);
  leaving.classList.add(UNDER);
  const slide = root.animate([{ transform: 'translateX(100%)' }, { transform: 'none' }], SLIDE);
  const aside = leaving.animate([{ transform: 'none' }, { transform: 'translateX(-33%)' }], SLIDE);
  // Its end as an event: engines before Chromium 84 have no `finished` promise.
  const slid = new Promise<void>((resolve) => {
    slide.addEventListener('finish', () => resolve());
    slide.addEventListener('cancel', () => resolve());
  });

  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    outlet.animated = true;
    outlet.classList.remove(OPENING);
    leaving.classList.remove(UNDER);
    aside.cancel();
    slide.cancel();
    root.hidden = true;
    sliding = false;
  };
  const giveUp = setTimeout(end, GIVE_UP_MS);
  afterPaint(() => {
    outlet.animated = false;
    open()
      .catch(() => false)
      .then(async (opened) => {
        if (!opened) return;
        const address = location.href;
        // Until the kit has made the new screen visible (it is built transparent): its slide,
        // off, has then read the outlet's setting too. A back meanwhile (the phone's button, the
        // browser's) leaves the post before it shows: the screen on show is given back at once.
        const left = await new Promise<boolean>((shown) => {
          const look = () => {
            const read = outlet.querySelector(`:scope > app-read:not(.${UNDER})`);
            if (done || location.href !== address) shown(true);
            else if (read && !read.classList.contains('ion-page-invisible')) shown(false);
            else requestAnimationFrame(look);
          };
          look();
        });
        outlet.animated = true;
        if (!left) await slid;
      })
      .finally(() => {
        clearTimeout(giveUp);
        end();
      });
  });
  return true;
}
