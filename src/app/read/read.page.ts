/*
 * Shows one post and lets the reader like it or mark it as a favourite once per device. Each id
 * from the route is put in postID, starts a request for the post and goes into the recent list; a
 * successful reply then fills the field signals. Both counted actions run through count_once,
 * which asks the stored list, sends the request and on success raises the count and stores the id.
 * One instance can move from post to post, so a late reply must not touch the fields of the post
 * now shown: ScreenLoad sees to that for the post itself, a comparison of ids for the counts.
 */
import {
  ChangeDetectionStrategy,
  Component,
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
  Counter,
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
import { ScreenLoad } from '../shared/screen-load';
import { NOTICE_MS, VarrowService } from '../varrow.service';
import { READ_TITLE } from './stand-in';

// Shown as every field is shown (shownText); a number stays one, for the count after a like.
const counter = (value: unknown): Counter => (typeof value === 'number' ? value : shownText(value));

/**
 * Each name serves as the store key of its id list, as the type in the request's address and as
 * the key into NOTICES. Changing one would leave the lists already on devices unread.
 */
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
  private readonly storage = inject(StorageService);
  private readonly varrow = inject(VarrowService);
  private readonly errorHandler = inject(ErrorHandler);
  // Only the reply to the latest post request may fill the fields.
  private readonly load = new ScreenLoad({ crossing: 'latest', endsWithScreen: true });

  protected readonly screenTitle = READ_TITLE;
  readonly postID = signal<PostId>('');
  readonly apiUrl = this.load.apiUrl;
  readonly title = signal('');
  readonly content = signal('');
  readonly like = signal<Counter>(0);
  readonly view = signal<Counter>(0);
  readonly commnet_num = signal<Counter>(0);
  readonly collection = signal<Counter>(0);
  readonly date = signal('');
  readonly cover = signal('');
  readonly loading = this.load.loading;
  readonly loadFailed = this.load.failed;

  // "post_like:12" while that like is unanswered; further taps on it do nothing meanwhile.
  private readonly pending = new Set<string>();

  constructor() {
    addIcons({ happyOutline, heartOutline, flameOutline, chatbubblesOutline });
    // The route can emit again while the page is open, and all three steps then run for the new
    // id. takeUntilDestroyed() without an argument needs an injection context, so this has to stay
    // in the constructor.
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const id = params.get('id') ?? '';
      this.postID.set(id);
      this.get_data(id);
      this.add_history_record(id);
    });
  }

  post_like(): void {
    this.count_once('post_like', this.like);
  }

  post_collect(): void {
    this.count_once('post_collect', this.collection);
  }

  /**
   * Asks for the post again without passing through the route, so the recent list is not written a
   * second time.
   */
  load_again(): void {
    this.get_data(this.postID());
  }

  get_data(postID: PostId): void {
    this.load.ask(this.load.reply(readUrl(this.apiUrl, postID)), {
      first: true,
      // A refusal or a reply without a post shows the empty card.
      apply: (reply) => {
        if (!isSuccess(reply) || !isRecord(reply.data)) return;
        const post = reply.data as PostDetail;
        this.title.set(shownText(post.title));
        this.content.set(shownText(post.content));
        this.like.set(counter(post.like));
        this.view.set(counter(post.view));
        this.commnet_num.set(counter(post.commnet_num));
        this.collection.set(counter(post.collection));
        this.date.set(shownText(post.date));
        this.cover.set(shownText(post.cover));
      },
    });
  }

  add_history_record(post_id: PostId): void {
    recordOpenedPost(this.storage, post_id);
  }

  /** One like or favourite per device: the store is asked at the tap and written on success. */
  private count_once(action: CountedAction, count: WritableSignal<Counter>): void {
    // Taken once at the tap, because postID may name another post by the time the reply comes.
    const id = this.postID();
    // Read from the store at each tap, not kept in the page, so a like made on another open screen
    // counts here too.
    if (holdsId(readIdList(this.storage, action), id)) {
      this.varrow.kz_taost(NOTICES[action].already, NOTICE_MS);
      return;
    }
    // Holds both action and id, so a like does not block the favourite of the same post, nor the
    // like of another one.
    const key = `${action}:${id}`;
    if (this.pending.has(key)) return;
    this.pending.add(key);
    // Not tied to the screen's life: a reply after the reader went back still counts.
    this.load.reply(postToolUrl(this.apiUrl, action, id)).subscribe({
      next: (reply) => {
        // Released on success and refusal alike, so that a refused post can be tapped again. After
        // a success the stored id takes over; it is written within this same callback, so no tap
        // can slip in between.
        this.pending.delete(key);
        if (!isSuccess(reply)) {
          this.varrow.kz_taost(noticeText(reply.msg), NOTICE_MS);
          return;
        }
        this.varrow.kz_taost(NOTICES[action].done, NOTICE_MS);
        // If post 12 was tapped and 13 is shown now, the count of 13 stays as it is, while 12 is
        // still stored below.
        if (this.postID() === id) count.update(plusOne);
        storeIdAtHead(this.storage, action, id);
      },
      error: (err: unknown) => {
        // Without this a failed request would block the action for as long as the page lives. The
        // error is handed on explicitly because a subscriber with its own error callback keeps it
        // from being reported elsewhere.
        this.pending.delete(key);
        this.errorHandler.handleError(err);
      },
    });
  }
}
