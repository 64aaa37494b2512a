import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { forkJoin } from 'rxjs';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { PostItem, isSuccess, noticeText, postsOf, userListUrls } from '../blog-api';
import { ListPostComponent } from '../components/list-post/list-post.component';
import { readIdList } from '../providers/storage/reading-records';
import { StorageService } from '../providers/storage/storage.service';
import { LoadingStateComponent } from '../shared/loading-state.component';
import { ScreenLoad } from '../shared/screen-load';
import { NOTICE_MS, VarrowService } from '../varrow.service';

export type HistoryKey = 'history_record' | 'post_collect';

const LISTS: Readonly<Record<string, { title: string; key: HistoryKey }>> = {
  history: { title: '最近浏览', key: 'history_record' },
  collection: { title: '我的收藏', key: 'post_collect' },
};

@Component({
  selector: 'app-reading-history',
  templateUrl: './reading-history.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    ListPostComponent,
    LoadingStateComponent,
  ],
})
export class ReadingHistoryPage {
  private readonly route = inject(ActivatedRoute);
  private readonly storage = inject(StorageService);
  private readonly varrow = inject(VarrowService);
  // One list request at a time: the retry is offered only once the last has failed.
  private readonly load = new ScreenLoad({ crossing: 'arrival', endsWithScreen: true });

  readonly apiUrl = this.load.apiUrl;
  readonly page_title = signal('');
  readonly listData = signal<PostItem[]>([]);
  readonly loading = this.load.loading;
  readonly loadFailed = this.load.failed;

  private listKey?: HistoryKey;

  constructor() {
    // Each opening is a new screen, so the route's type is read once.
    const type = this.route.snapshot.paramMap.get('type') ?? '';
    const list = Object.hasOwn(LISTS, type) ? LISTS[type] : undefined;
    if (list) {
      this.page_title.set(list.title);
      this.get_history(list.key);
    } else {
      // No such list: nothing to ask for, and no placeholder that would never go away.
      this.loading.set(false);
    }
  }

  load_again(): void {
    if (this.listKey) this.get_history(this.listKey);
  }

  get_history(key: HistoryKey): void {
    this.listKey = key;
    const ids = readIdList(this.storage, key);
    // A list too long for one address is asked in parts, shown in the list's order; a part
    // refused means the list is, as one refused request would.
    const parts = userListUrls(this.apiUrl, ids).map((url) => this.load.reply(url));
    this.load.ask(forkJoin(parts), {
      first: true,
      apply: (replies) => {
        const refused = replies.find((reply) => !isSuccess(reply));
        if (refused) this.varrow.kz_taost(noticeText(refused.msg), NOTICE_MS);
        else this.listData.set(replies.flatMap((reply) => postsOf<PostItem>(reply.data)));
      },
    });
  }
}
