import { HttpClient } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ErrorHandler,
  WritableSignal,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, flameOutline, happyOutline, heartOutline } from 'ionicons/icons';

import {
  ApiReply,
  Counter,
  FetchMode,
  PostDetail,
  PostId,
  isRecord,
  isSuccess,
  noticeText,
  shownText,
  plusOne,
  postToolUrl,
  readUrl,
} from '../blog-api';
import { getReply } from '../get-reply';
import {
  holdsId,
  readIdList,
  recordOpenedPost,
  storeIdAtHead,
} from '../providers/storage/reading-records';
import { StorageService } from '../providers/storage/storage.service';
import { LoadingStateComponent } from '../shared/loading-state.component';
import { PictureViewerDirective } from '../shared/picture-viewer.directive';
import { RichTextPipe } from '../shared/rich-text';
import { NOTICE_MS, VarrowService } from '../varrow.service';

// Shown as every field is shown (shownText); a number stays one, for the count after a like.
const counter = (value: unknown): Counter => (typeof value === 'number' ? value : shownText(value));

type CountedAction = 'post_like' | 'post_collect';

const NOTICES: Record<CountedAction, { already: string; done: string }> = {
  post_like: { already: '你已经赞过这篇文章了！', done: '点赞成功！' },
  post_collect: { already: '你已经收藏过这篇文章了！', done: '收藏成功！' },
};

@Component({
  selector: 'app-read',
  templateUrl: './read.page.html',
  styleUrl: './read.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonIcon,
    RichTextPipe,
    LoadingStateComponent,
    PictureViewerDirective,
  ],
})
export class ReadPage {
  private readonly route = inject(ActivatedRoute);
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly varrow = inject(VarrowService);
  private readonly errorHandler = inject(ErrorHandler);
  // The post request ends with the screen: one that never answers must not hold
  // one of the host's few connections once the reader has left. Likes are not tied to it.
  private readonly withScreen = takeUntilDestroyed<ApiReply>(inject(DestroyRef));

  readonly postID = signal<PostId>('');
  readonly apiUrl = this.varrow.get_api_url();
  readonly title = signal('');
  readonly content = signal('');
  readonly like = signal<Counter>(0);
  readonly view = signal<Counter>(0);
  readonly commnet_num = signal<Counter>(0);
  readonly collection = signal<Counter>(0);
  readonly date = signal('');
  readonly cover = signal('');
  readonly loading = signal(true);
  // The first load failed: the placeholder offers to send it again.
  readonly loadFailed = signal(false);

  // Only the reply to the latest post request may fill the fields.
  private postRequests = 0;
  // "post_like:12" while that like is unanswered; further taps on it do nothing meanwhile.
  private readonly pending = new Set<string>();

  constructor() {
    addIcons({ happyOutline, heartOutline, flameOutline, chatbubblesOutline });
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const id = params.get('id') ?? '';
      this.postID.set(id);
      this.get_data('init', id);
      this.add_history_record(id);
    });
  }

  post_like(): void {
    this.count_once('post_like', this.like);
  }

  post_collect(): void {
    this.count_once('post_collect', this.collection);
  }

  load_again(): void {
    this.get_data('init', this.postID());
  }

  get_data(type: FetchMode, postID: PostId): void {
    const request = ++this.postRequests;
    this.loadFailed.set(false);
    this.withScreen(getReply(this.http, readUrl(this.apiUrl, postID))).subscribe({
      next: (reply) => {
        if (request !== this.postRequests) return;
        if (isSuccess(reply) && isRecord(reply.data)) {
          const post = reply.data as PostDetail;
          this.title.set(shownText(post.title));
          this.content.set(shownText(post.content));
          this.like.set(counter(post.like));
          this.view.set(counter(post.view));
          this.commnet_num.set(counter(post.commnet_num));
          this.collection.set(counter(post.collection));
          this.date.set(shownText(post.date));
          this.cover.set(shownText(post.cover));
        }
        this.loading.set(false);
      },
      error: (err: unknown) => {
        this.errorHandler.handleError(err);
        if (request === this.postRequests) this.loadFailed.set(true);
      },
    });
  }

  add_history_record(post_id: PostId): void {
    recordOpenedPost(this.storage, post_id);
  }

  /** One like or favourite per device: the store is asked at the tap and written on success. */
  private count_once(action: CountedAction, count: WritableSignal<Counter>): void {
    const id = this.postID();
    if (holdsId(readIdList(this.storage, action), id)) {
      this.varrow.kz_taost(NOTICES[action].already, NOTICE_MS);
      return;
    }
    const key = `${action}:${id}`;
    if (this.pending.has(key)) return;
    this.pending.add(key);
    // Not tied to the screen's life: a reply after the reader went back still counts.
    getReply(this.http, postToolUrl(this.apiUrl, action, id)).subscribe({
      next: (reply) => {
        this.pending.delete(key);
        if (!isSuccess(reply)) {
          this.varrow.kz_taost(noticeText(reply.msg), NOTICE_MS);
          return;
        }
        this.varrow.kz_taost(NOTICES[action].done, NOTICE_MS);
        if (this.postID() === id) count.update(plusOne);
        storeIdAtHead(this.storage, action, id);
      },
      error: (err: unknown) => {
        this.pending.delete(key);
        this.errorHandler.handleError(err);
      },
    });
  }
}
