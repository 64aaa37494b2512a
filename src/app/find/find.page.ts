import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, ErrorHandler, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDownOutline } from 'ionicons/icons';

import { FetchMode, PostItem, findUrl, getReply, isRecord, postIdOf, postsOf } from '../blog-api';
import { ListPostComponent } from '../components/list-post/list-post.component';
import { LazySrcDirective } from '../shared/lazy-src.directive';
import { PostLinkDirective } from '../shared/post-link.directive';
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
    IonRefresher,
    IonRefresherContent,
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
  readonly apiUrl = this.varrow.get_api_url();

  protected readonly postIdOf = postIdOf;

  constructor() {
    addIcons({ arrowDownOutline });
    this.get_data('');
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.get_data('pull', event);
  }

  go_s(): void {
    void this.router.navigateByUrl('/search');
  }

  // The service fills `data` even when it reports a failure, so `code` is not read here.
  get_data(type: FetchMode, obj?: RefresherCustomEvent): void {
    const url = findUrl(this.apiUrl);
    const release = () => {
      if (type === 'pull') void obj?.target.complete();
    };
    getReply(this.http, url).subscribe({
      next: (reply) => {
        const data = reply.data;
        if (data === undefined || data === null) {
          this.errorHandler.handleError(new FindReplyWithoutDataError(url));
          release();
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
        release();
      },
    });
  }
}
