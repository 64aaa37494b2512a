import { Component, ElementRef, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { at, disc, planet } from 'ionicons/icons';

import { InTurn } from '../shared/in-turn';

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  // The router makes this page and, in the same step, the tab's screen inside the kit's tabs: the
  // tabs (and with them the screen) join a task after the page, then the bar a task after them.
  // Together they made the longest task of the start.
  protected readonly tabsOnPage = signal(false);
  protected readonly barOnPage = signal(false);
  protected readonly shownTab = signal<string | undefined>(undefined);

  constructor() {
    // The tab icons take the filled (Material) form; every other icon the outline (iOS) form.
    addIcons({ disc, planet, at });
    const turns = inject(InTurn);
    turns.join(() => this.tabsOnPage.set(true));
    turns.join(() => this.barOnPage.set(true));
  }

  /** A tap on the tab already shown brings its screen back to the top, as phones' tab bars do. */
  protected scroll_to_top(event: Event): void {
    const { tab, selected } = (event as CustomEvent<{ tab?: string; selected?: boolean }>).detail;
    if (!selected || !tab) return;
    // Each tab's screen is the component named after it: app-home, app-find, app-about.
    const content = this.host.nativeElement.querySelector<HTMLIonContentElement>(
      `app-${tab} ion-content`,
    );
    void content?.scrollToTop(300);
  }
}
