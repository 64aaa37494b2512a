/*
 * Shows the site's profile with its counters and lets a visitor like the site once. Constructing
 * the page sends the profile request through a ScreenLoad, which also supplies the loading and
 * failed states; the reply lands in the aboutData signal, and the computed profile turns it into
 * values for the template. A like goes out as its own request and, on success, changes the same
 * signal, so the counter moves without a second profile request. The stored mark then keeps later
 * taps from asking again.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ErrorHandler,
  computed,
  inject,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { addIcons } from 'ionicons';
import { cafeOutline, compassOutline, heartOutline } from 'ionicons/icons';

import {
  AboutProfile,
  aboutUrl,
  isRecord,
  isSuccess,
  noticeText,
  shownText,
  plusOne,
  siteLikeUrl,
} from '../blog-api';
import { SITE_LIKE_KEY, siteLiked } from '../providers/storage/reading-records';
import { StorageService } from '../providers/storage/storage.service';
import { LoadingStateComponent } from '../shared/loading-state.component';
import { RichTextPipe } from '../shared/rich-text';
import { ScreenLoad } from '../shared/screen-load';
import { NOTICE_MS, VarrowService } from '../varrow.service';

/** A CSS url() whose quotes and line breaks cannot end the value early. */
function cssUrl(address: string): string {
  // Each such character becomes a backslash, its hex code and a space: a"b turns into a\22 b. The
  // space ends the escape; without it the b, a hex digit too, would be read as part of the code.
  return `url("${address.replace(/["\\\n\r\f]/g, (ch) => `\\${ch.charCodeAt(0).toString(16)} `)}")`;
}

@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    RouterLink,
    IonRouterLink,
    RichTextPipe,
    LoadingStateComponent,
  ],
})
export class AboutPage {
  private readonly varrow = inject(VarrowService);
  private readonly storage = inject(StorageService);
  private readonly errorHandler = inject(ErrorHandler);
  // One profile request at a time: the retry is offered only once the last has failed.
  private readonly load = new ScreenLoad({ crossing: 'arrival', endsWithScreen: false });

  readonly apiUrl = this.load.apiUrl;
  /**
   * Undefined until the first reply, then a record, which is empty when the reply carried none.
   */
  readonly aboutData = signal<AboutProfile | undefined>(undefined);
  readonly loading = this.load.loading;
  readonly loadFailed = this.load.failed;

  // A like already on its way: further taps wait for its answer instead of sending another.
  private liking = false;

  /**
   * Falls back to an empty record, so the template can read every field before the reply is in.
   * The description is passed on as received, while the other texts go through shownText.
   */
  protected readonly profile = computed(() => {
    const data = this.aboutData() ?? {};
    const cover = shownText(data.user_cover);
    return {
      cover: cover ? cssUrl(cover) : null,
      avatar: shownText(data.user_avtar),
      name: shownText(data.user_name),
      posts: shownText(data.post_count),
      visitors: shownText(data.varrow_app_visitor),
      likes: shownText(data.varrow_app_like),
      dec: data.user_dec,
    };
  });

  constructor() {
    addIcons({ heartOutline, cafeOutline, compassOutline });
    this.get_data();
  }

  like_site(): void {
    // The stored mark is checked before the pending flag, so a visitor who has liked the site gets
    // the notice, while a tap during a pending like is dropped silently.
    if (siteLiked(this.storage)) {
      this.varrow.kz_taost('你已经喜欢过我了！', NOTICE_MS);
      return;
    }
    if (this.liking) return;
    this.liking = true;
    this.load.reply(siteLikeUrl(this.apiUrl)).subscribe({
      next: (reply) => {
        // Cleared on an answer of either kind and on an error; otherwise a refused or failed like
        // would block further taps for as long as the page lives.
        this.liking = false;
        if (isSuccess(reply)) {
          this.varrow.kz_taost('喜欢我成功！', NOTICE_MS);
          // Builds a new object, since a signal given the same reference would not notify its
          // readers. A count of '961' is then shown as 962.
          this.aboutData.update((data) => ({
            ...data,
            varrow_app_like: plusOne(data?.varrow_app_like),
          }));
          // Written on success only, so after a refusal or a failure the next tap sends the like
          // again.
          this.storage.set(SITE_LIKE_KEY, true);
        } else {
          this.varrow.kz_taost(noticeText(reply.msg), NOTICE_MS);
        }
      },
      error: (err: unknown) => {
        this.liking = false;
        this.errorHandler.handleError(err);
      },
    });
  }

  load_again(): void {
    this.get_data();
  }

  get_data(): void {
    this.load.ask(this.load.reply(aboutUrl(this.apiUrl)), {
      first: true,
      // The profile is shown whatever the code says; without a record the frame stays empty.
      apply: (reply) =>
        this.aboutData.set(isRecord(reply.data) ? (reply.data as AboutProfile) : {}),
    });
  }
}
