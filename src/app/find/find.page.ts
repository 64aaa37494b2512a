import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, ErrorHandler, inject, signal } from '@angular/core';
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

import { FetchMode, PostItem, findUrl, isRecord, postIdOf, postsOf, shownText } from '../blog-api';
import { getReply } from '../get-reply';
import { ListPostComponent } from '../components/list-post/list-post.component';
import { LazySrcDirective } from '../shared/lazy-src.directive';
import { LoadingStateComponent } from '../shared/loading-state.component';
import { PostLinkDirective } from '../shared/post-link.directive';
import { PullRefresherComponent } from '../shared/pull-refresher.component';
import { VarrowService } from '../varrow.service';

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
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly varrow = inject(VarrowService);
  private readonly errorHandler = inject(ErrorHandler);

  readonly sticky = signal<PostItem[]>([]);
  readonly hot = signal<PostItem[]>([]);
  readonly rand = signal<PostItem[]>([]);
  readonly loading = signal(true);
  // The first load failed: the placeholder offers to send it again.
  readonly loadFailed = signal(false);
  readonly apiUrl = this.varrow.get_api_url();

  protected readonly postIdOf = postIdOf;
  protected readonly shownText = shownText;

  constructor() {
    this.get_data('');
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.get_data('pull', event);
  }

  load_again(): void {
    this.get_data('');
  }

  go_s(): void {
    void this.router.navigateByUrl('/search');
  }

  // The service fills `data` even when it reports a failure, so `code` is not read here.
  get_data(type: FetchMode, obj?: RefresherCustomEvent): void {
    const url = findUrl(this.apiUrl);
    if (type !== 'pull') this.loadFailed.set(false);
    // Nothing applied: a pull's refresher is released, a first load offers to be sent again.
    const release = (failed = false) => {
      if (type === 'pull') void obj?.target.complete();
      else if (failed) this.loadFailed.set(true);
    };
    getReply(this.http, url).subscribe({
      next: (reply) => {
        const data = reply.data;
        if (data === undefined || data === null) {
          this.errorHandler.handleError(new FindReplyWithoutDataError(url));
          release(true);
          return;
        }
        const sections = isRecord(data) ? data : {};
        this.sticky.set(postsOf<PostItem>(sections['sticky']));
        this.hot.set(postsOf<PostItem>(sections['hot']));
        this.rand.set(postsOf<PostItem>(sections['rand']));
        this.loading.set(false);
        release();
      },
      error: (err: unknown) => {
        this.errorHandler.handleError(err);
        // The sections stay as they were, but the refresher must not spin forever.
        release(true);
      },
    });
  }
}
