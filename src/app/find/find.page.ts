/*
 * Fills the find screen's three post lists from a single request. The constructor, a pull and a
 * repeated load all go through get_data, which turns a reply without data into an error and hands
 * the stream to ScreenLoad together with the way to apply it. The lists are written only in that
 * apply step, so a failed request leaves them as they were. ScreenLoad also supplies the loading
 * and failure state and the base address.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map } from 'rxjs';

import { FetchMode, PostItem, findUrl, isRecord, postIdOf, postsOf, shownText } from '../blog-api';
import { ListPostComponent } from '../components/list-post/list-post.component';
import { LazySrcDirective } from '../shared/lazy-src.directive';
import { LoadingStateComponent } from '../shared/loading-state.component';
import { PostLinkDirective } from '../shared/post-link.directive';
import { PullRefresherComponent } from '../shared/pull-refresher.component';
import { ScreenLoad } from '../shared/screen-load';

/**
 * Marks a reply that arrived and was read but carries no data, and keeps the address it came from.
 */
class FindReplyWithoutDataError extends Error {
  constructor(readonly url: string) {
    super(`Reply without data from ${url}`);
    this.name = 'FindReplyWithoutDataError';
  }
}

@Component({
  selector: 'app-find',
  templateUrl: './find.page.html',
  styleUrl: './find.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSearchbar,
    IonContent,
    PullRefresherComponent,
    LoadingStateComponent,
    IonList,
    IonGrid,
    IonRow,
    IonCol,
    PostLinkDirective,
    ListPostComponent,
    LazySrcDirective,
  ],
})
export class FindPage {
  private readonly router = inject(Router);
  // A pull that crosses the first load: the reply that arrives last stays.
  private readonly load = new ScreenLoad({ crossing: 'arrival', endsWithScreen: false });

  /**
   * Set together from one reply, so the three lists never mix sections of different replies.
   */
  readonly sticky = signal<PostItem[]>([]);
  readonly hot = signal<PostItem[]>([]);
  readonly rand = signal<PostItem[]>([]);
  readonly loading = this.load.loading;
  readonly loadFailed = this.load.failed;
  readonly apiUrl = this.load.apiUrl;

  protected readonly postIdOf = postIdOf;
  protected readonly shownText = shownText;

  constructor() {
    this.get_data('');
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.get_data('pull', event);
  }

  /**
   * Asks as a first load does, with no refresher to release.
   */
  load_again(): void {
    this.get_data('');
  }

  go_s(): void {
    void this.router.navigateByUrl('/search');
  }

  // The service fills `data` even when it reports a failure, so `code` is not read here.
  get_data(type: FetchMode, obj?: RefresherCustomEvent): void {
    const url = findUrl(this.apiUrl);
    // A reply without data fails as a lost one does: the sections stay as they were.
    const withData$ = this.load.reply(url).pipe(
      map((reply) => {
        // Thrown inside map, this becomes an error of the stream, so apply is not reached. Only
        // null and undefined count as missing.
        if (reply.data === undefined || reply.data === null)
          throw new FindReplyWithoutDataError(url);
        return reply.data;
      }),
    );
    this.load.ask(withData$, {
      first: type !== 'pull',
      // Only a pull's refresher waits for the reply.
      control: type === 'pull' ? obj : undefined,
      apply: (data) => {
        // Data that is present but no record, such as [], counts as having no sections and empties
        // all three lists, unlike missing data, which leaves them alone.
        const sections = isRecord(data) ? data : {};
        // A section that is missing or not a list becomes an empty one: with sticky: 'none' the
        // old sticky posts go and the other two still fill.
        this.sticky.set(postsOf<PostItem>(sections['sticky']));
        this.hot.set(postsOf<PostItem>(sections['hot']));
        this.rand.set(postsOf<PostItem>(sections['rand']));
      },
    });
  }
}
