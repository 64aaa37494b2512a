import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { hideSplash } from './splash';

/** The few calls the app makes to the phone; on the web they do nothing. */
export abstract class PhoneBridge {
  abstract hideSplash(): void;
  abstract setStatusBarOverlay(overlay: boolean): void;
  abstract setStatusBarDefaultStyle(): void;
  abstract setStatusBarBackground(color: string): void;
}

@Injectable()
export class CapacitorBridge extends PhoneBridge {
  // The plugins have no web implementation, so they are loaded and called on a phone only.
  private readonly native = Capacitor.isNativePlatform();
  private readonly statusBar = this.native ? import('@capacitor/status-bar') : null;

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
}
