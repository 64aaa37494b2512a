import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { PostItem, isSuccess, postsOf, searchUrl } from '../blog-api';
import { ListPostComponent } from '../components/list-post/list-post.component';
import { LoadingStateComponent } from '../shared/loading-state.component';
import { ScreenLoad } from '../shared/screen-load';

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
  // Replies may cross; only the one to the latest search sent may change the results.
  private readonly load = new ScreenLoad({ crossing: 'latest', endsWithScreen: true });

  readonly listData = signal<PostItem[]>([]);
  readonly loading = this.load.loading;
  readonly loadFailed = this.load.failed;
  readonly ss = signal('');
  readonly apiUrl = this.load.apiUrl;

  constructor() {
    this.get_data('');
  }

  /** Runs after the bar's text has rested; `ss` already holds that text. */
  open_S(): void {
    this.get_data(this.ss());
  }

  /** The first search failed: the text in the bar is searched again. */
  load_again(): void {
    this.get_data(this.ss());
  }

  // Every search is a first load: the placeholder stays until one to the latest text is shown.
  get_data(s: string): void {
    this.load.ask(this.load.reply(searchUrl(this.apiUrl, s)), {
      first: true,
      apply: (reply) => this.listData.set(isSuccess(reply) ? postsOf<PostItem>(reply.data) : []),
    });
  }
}
