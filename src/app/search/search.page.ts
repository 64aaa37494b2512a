import { HttpClient } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ErrorHandler,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ApiReply, FetchMode, PostItem, isSuccess, postsOf, searchUrl } from '../blog-api';
import { getReply } from '../get-reply';
import { ListPostComponent } from '../components/list-post/list-post.component';
import { LoadingStateComponent } from '../shared/loading-state.component';
import { VarrowService } from '../varrow.service';

@Component({
  selector: 'app-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    ListPostComponent,
    LoadingStateComponent,
  ],
})
export class SearchPage {
  private readonly http = inject(HttpClient);
  private readonly varrow = inject(VarrowService);
  private readonly errorHandler = inject(ErrorHandler);
  // The search ends with the screen: one that never answers must not hold
  // one of the host's few connections once the reader has left.
  private readonly withScreen = takeUntilDestroyed<ApiReply>(inject(DestroyRef));

  readonly listData = signal<PostItem[]>([]);
  readonly loading = signal(true);
  // The first load failed: the placeholder offers to send it again.
  readonly loadFailed = signal(false);
  readonly ss = signal('');
  readonly apiUrl = this.varrow.get_api_url();

  // Replies may cross; only the one to the latest search sent may change the results.
  private latestSearch = 0;

  constructor() {
    this.get_data('init', '');
  }

  /** Runs after the bar's text has rested; `ss` already holds that text. */
  open_S(): void {
    this.get_data('init', this.ss());
  }

  /** The first search failed: the text in the bar is searched again. */
  load_again(): void {
    this.get_data('init', this.ss());
  }

  get_data(_type: FetchMode, s: string): void {
    const search = ++this.latestSearch;
    this.loadFailed.set(false);
    this.withScreen(getReply(this.http, searchUrl(this.apiUrl, s))).subscribe({
      next: (reply) => {
        if (search !== this.latestSearch) return;
        this.listData.set(isSuccess(reply) ? postsOf<PostItem>(reply.data) : []);
        this.loading.set(false);
      },
      error: (err: unknown) => {
        this.errorHandler.handleError(err);
        if (search === this.latestSearch) this.loadFailed.set(true);
      },
    });
  }
}
