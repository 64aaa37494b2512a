import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { arrowDownOutline } from 'ionicons/icons';

/**
 * The pull-to-refresh control of the feeds, with its texts. Put it first inside `ion-content`; it
 * takes the content's fixed slot itself. `refresh` carries the kit's event, whose target is the
 * refresher to complete.
 */
@Component({
  selector: 'app-pull-refresher',
  host: { slot: 'fixed' },
  template: `
    <!-- Past pullMax the kit refreshes mid-drag and, after a fast reply, again in the same drag;
         refresh on release only. -->
    <ion-refresher slot="fixed" [pullMax]="100000" (ionRefresh)="onRefresh($event)">
      <ion-refresher-content
        pullingIcon="arrow-down-outline"
        pullingText="放开我，你可以刷新"
        refreshingSpinner="dots"
        refreshingText="刷新中"
      ></ion-refresher-content>
    </ion-refresher>
  `,
  // The host takes the slot but no box, so the refresher lies in the content exactly as when it was
  // the content's own child; the slot's layer it then lacks is given here.
  styles: ':host { display: contents; } ion-refresher { transform: translateZ(0); }',
  imports: [IonRefresher, IonRefresherContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PullRefresherComponent {
  readonly refresh = output<RefresherCustomEvent>();

  constructor() {
    addIcons({ arrowDownOutline });
  }

  protected onRefresh(event: Event): void {
    this.refresh.emit(event as RefresherCustomEvent);
  }
}
