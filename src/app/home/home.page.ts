import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  RendererFactory2,
  afterEveryRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { FetchMode, PAGE_SIZE, PostItem, homeUrl, isSuccess, postIdOf, postsOf } from '../blog-api';
import { InTurn } from '../shared/in-turn';
import { LazySrcDirective } from '../shared/lazy-src.directive';
import { LoadingStateComponent } from '../shared/loading-state.component';
import { preloadReadScreen } from '../read/read-code';
import { PostLinkDirective } from '../shared/post-link.directive';
import { PullRefresherComponent } from '../shared/pull-refresher.component';
import { RichTextPipe, sanitizeHtml } from '../shared/rich-text';
import { ScreenLoad } from '../shared/screen-load';
import { claimEarlyPage, handOverEarlyPage } from './early-page-handover';
import { feedCardOf, loadFacesFor } from './feed-card';
import { CARDS_PER_FRAME, CARDS_PER_GROUP, PacedDrawing, groupsOf } from './paced-drawing';

type ControlEvent = RefresherCustomEvent | InfiniteScrollCustomEvent;

/** Runs `then` in an idle moment, two seconds later at most. */
function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout: 2000 });
  else setTimeout(then);
}

/** Home's parts, in the order they join the page (see the constructor). */
const STAGES = ['none', 'header', 'content', 'feed', 'load-more'] as const;
type Stage = (typeof STAGES)[number];

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    PullRefresherComponent,
    LoadingStateComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    PostLinkDirective,
    RichTextPipe,
    LazySrcDirective,
  ],
})
export class HomePage {
  // First load and pulls: a later one applied makes an earlier one stale. An older page 1 would
  // come back under pages appended since, and the next page would leave a gap.
  private readonly load = new ScreenLoad({ crossing: 'newer', endsWithScreen: false });
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  private readonly changes = inject(ChangeDetectorRef, { optional: true });

  readonly listData = signal<PostItem[]>([]);
  readonly page = signal(1);
  readonly ifMore = signal<0 | 1>(1);
  readonly loading = this.load.loading;
  readonly loadFailed = this.load.failed;
  readonly apiUrl = this.load.apiUrl;

  // Home's parts join the page one a task, after the tab bar (InTurn): the header, the content
  // area with the pull control (the loading picture in it until the cards come), the feed with its
  // first cards, then the load-more trigger. Each of the kit's elements renders in the task that
  // creates it, and the first of each kind parses its styles: no one task builds the first screen.
  private readonly stage = signal<Stage>('none');
  private readonly reached = (stage: Stage) =>
    computed(() => STAGES.indexOf(this.stage()) >= STAGES.indexOf(stage));
  protected readonly headerOnPage = this.reached('header');
  protected readonly contentOnPage = this.reached('content');
  protected readonly feedOnPage = this.reached('feed');
  protected readonly loadMoreOnPage = this.reached('load-more');

  // New cards join a few a frame, once the feed is on the page, each step drawn in a task of its
  // own.
  private readonly drawing = new PacedDrawing(
    () => this.listData().length,
    () => this.feedOnPage(),
    () => this.changes?.detectChanges(),
  );

  /** The cards drawn for now, in the groups the feed lays out and skips. */
  protected readonly cardGroups = computed(() => {
    const list = this.listData();
    const drawn = list.slice(0, this.drawing.cap());
    // While a page of more joins, the group its next cards go to is on the page already, empty;
    // not at start, where the first page is drawn with the rest of the first screen.
    const joining = drawn.length < list.length && this.page() > 1;
    return groupsOf(drawn.map(feedCardOf), CARDS_PER_GROUP, joining);
  });

  // Bumped whenever the list is replaced whole; a page asked for before that is stale.
  private feedGeneration = 0;

  constructor() {
    this.get_data('init', 1);
    // Not a template listener: that has the framework check the whole feed inside the frame that
    // reaches the trigger, and asking for a page changes nothing the feed shows.
    this.host?.nativeElement.addEventListener('ionInfinite', (event) =>
      this.loadSoon(event as InfiniteScrollCustomEvent),
    );
    const turns = inject(InTurn);
    for (const stage of STAGES.slice(1))
      turns.join(() => {
        this.stage.set(stage);
        // The first cards' excerpts are cleaned here, in a task before the frame that draws them.
        if (stage === 'content')
          for (const post of this.listData().slice(0, CARDS_PER_FRAME))
            sanitizeHtml(feedCardOf(post).excerpt);
      });
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.get_data('pull', 1, event);
  }

  // The trigger fires from the scroll event, inside the frame that scrolls: its page is asked for
  // in a task of its own, so that frame stays short.
  protected loadSoon(event: InfiniteScrollCustomEvent): void {
    setTimeout(() => this.loadData(event));
  }

  loadData(event: InfiniteScrollCustomEvent): void {
    this.get_data('more', this.page() + 1, event);
    this.loadReadCode();
  }

  load_again(): void {
    this.get_data('init', 1);
  }

  get_data(type: FetchMode, page: number, obj?: ControlEvent): void {
    const sentIn = this.feedGeneration;
    const url = homeUrl(this.apiUrl, page);
    // The first page may already be on its way, asked for before the app booted.
    const reply$ = (type === 'init' && claimEarlyPage(url)) || this.load.reply(url);
    if (type === 'init') this.handOverAfterRender();
    // A failure keeps the list as it was; the control is told either way.
    this.load.ask(reply$, {
      first: type === 'init',
      control: type === 'more' && obj ? this.onceDrawn(obj) : obj,
      // A next page is judged by the list it would follow, not by the order of pulls.
      unordered: type === 'more',
      // A page of a list that has since been replaced would follow the wrong page.
      stale: () => type === 'more' && sentIn !== this.feedGeneration,
      apply: (reply) => {
        if (!isSuccess(reply)) {
          this.replaceList([]);
          return;
        }
        const posts = postsOf<PostItem>(reply.data);
        if (type === 'more') {
          loadFacesFor(posts.map(feedCardOf));
          const drawn = Math.min(this.listData().length, this.drawing.cap());
          this.listData.update((list) => list.concat(posts));
          this.page.set(page);
          if (posts.length < PAGE_SIZE) this.ifMore.set(0);
          this.drawing.drawFrom(drawn, false);
        } else {
          if (type === 'init') this.drawing.drawFrom(0, true);
          this.replaceList(posts);
          this.loadFacesWhenIdle(posts);
          if (type === 'pull') {
            this.page.set(1);
            this.ifMore.set(1);
          }
        }
      },
    });
  }

  // The load-more trigger is told its page is in once the page's cards are drawn: it looks at the
  // end of the feed again only when the end is where the page puts it, and its spinner goes in a
  // frame of its own, not in one that lays out new cards.
  private onceDrawn(control: ControlEvent): ControlEvent {
    const complete = () =>
      new Promise<void>((done) => this.drawing.whenDrawn(() => done(control.target.complete())));
    return { target: { complete } } as ControlEvent;
  }

  // The cards drawn before boot give way to Home's own once they are rendered; a card tapped
  // meanwhile opens now.
  private handOverAfterRender(): void {
    const ref = afterEveryRender(
      () => {
        if (this.loading() || !this.feedOnPage()) return;
        ref.destroy();
        const tapped = handOverEarlyPage(this.host?.nativeElement.querySelector('.feed') ?? null);
        const id = tapped === null ? null : postIdOf(this.listData()[tapped]);
        if (id !== null) void this.injector.get(Router).navigate(['/read', id]);
      },
      { injector: this.injector },
    );
  }

  // A reader who scrolls on is about to open a post: its screen's code comes in an idle moment,
  // so the tap that opens one waits for no file. Not at start, where it would compete with the
  // first screen.
  private readCodeAsked = false;
  private loadReadCode(): void {
    if (this.readCodeAsked) return;
    this.readCodeAsked = true;
    const renderers = this.injector.get(RendererFactory2);
    whenIdle(() => void preloadReadScreen(renderers).catch(() => undefined));
  }

  // A first page's cards below the first screen are skipped until the reader comes near, and the
  // slices their text needs would arrive in the middle of the first scroll, each one laying out
  // every text again. Asked for once the page is drawn and the page is idle, they come meanwhile.
  private loadFacesWhenIdle(posts: readonly PostItem[]): void {
    this.drawing.whenDrawn(() => whenIdle(() => loadFacesFor(posts.map(feedCardOf))));
  }

  private replaceList(posts: PostItem[]): void {
    // A refreshed page reuses the cards in place, at once.
    if (this.listData().length > 0) this.drawing.drawAll();
    this.feedGeneration++;
    this.listData.set(posts);
  }
}
