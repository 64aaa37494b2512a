import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { hideSplash } from '../boot';

/** The few calls the app makes to the phone; on the web they do nothing. */
export abstract class PhoneBridge {
  abstract hideSplash(): void;
  abstract setStatusBarOverlay(overlay: boolean): void;
  abstract setStatusBarDefaultStyle(): void;
  abstract setStatusBarBackground(color: string): void;
  /** Android's back button comes to the page (as the kit's back-button event) from now on. */
  abstract takeBackButton(): void;
  abstract exitApp(): void;
}

@Injectable()
export class CapacitorBridge extends PhoneBridge {
  // The plugins have no web implementation, so they are loaded and called on a phone only.
  private readonly native = Capacitor.isNativePlatform();
  private readonly statusBar = this.native ? import('@capacitor/status-bar') : null;
  private readonly app = this.native ? import('@capacitor/app') : null;

  // Once for the app's life, shared with the early page, which may have hidden it already.
  hideSplash(): void {
    hideSplash();
  }

  setStatusBarOverlay(overlay: boolean): void {
    void this.statusBar?.then(({ StatusBar }) => StatusBar.setOverlaysWebView({ overlay }));
  }

  // The default style is dark text for a light bar: the plugin calls that Light, whereas its
  // own Default follows the phone's dark mode and would put white text on the white bar.
  setStatusBarDefaultStyle(): void {
    void this.statusBar?.then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Light }));
  }

  setStatusBarBackground(color: string): void {
    void this.statusBar?.then(({ StatusBar }) => StatusBar.setBackgroundColor({ color }));
  }

  // With no listener of its own, Capacitor steps the web view's history (tab switches included)
  // and never leaves the app; with one, it fires the page's backbutton event, which the kit's
  // handlers answer (see AppComponent).
  takeBackButton(): void {
    void this.app?.then(({ App }) => App.addListener('backButton', () => undefined));
  }

  exitApp(): void {
    void this.app?.then(({ App }) => App.exitApp());
  }
}
