import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { NOTICE_MS, VarrowService } from '../../varrow.service';
import { DurableStore } from './durable-store';
import { StorageService } from './storage.service';

export { DurableStore } from './durable-store';

/** Said once a session, when a record can be kept nowhere past it. */
export const UNSAVED_NOTICE = '记录无法保存，仅保留到关闭应用';

/** The reading records: the device's only copy of what the reader liked, kept and opened. */
export const READING_KEYS = ['site_like', 'history_record', 'post_like', 'post_collect'] as const;

/** Capacitor's Preferences (SharedPreferences on Android, UserDefaults on iOS). */
export class PreferencesStore extends DurableStore {
  // Held in a record: a plugin proxy answers every property, `then` too, so a promise that
  // resolved to the proxy itself would call it as a thenable.
  private readonly prefs = import('@capacitor/preferences').then((m) => ({ api: m.Preferences }));

  async get(key: string): Promise<string | null> {
    return (await (await this.prefs).api.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.prefs).api.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await this.prefs).api.remove({ key });
  }
}

// A bridge that never answers must not keep the app from starting; a later answer still counts.
const RECONCILE_WAIT_MS = 1500;

/**
 * On a phone, the durable copy of the reading records; on the web, one request for persistent
 * storage, which keeps the browser from evicting the site's data under pressure. Either way a
 * record that cannot be kept is said once.
 */
export function provideDurableRecords(
  durable: () => DurableStore | null = () =>
    Capacitor.isNativePlatform() ? new PreferencesStore() : null,
): EnvironmentProviders {
  return provideAppInitializer(() => {
    const storage = inject(StorageService);
    const varrow = inject(VarrowService);
    storage.whenUnsaved(() => varrow.kz_taost(UNSAVED_NOTICE, NOTICE_MS));
    const store = durable();
    if (!store) {
      void navigator.storage?.persist?.().catch(() => false);
      return;
    }
    return Promise.race([
      storage.attachDurable(store, READING_KEYS),
      new Promise<void>((resolve) => setTimeout(resolve, RECONCILE_WAIT_MS)),
    ]);
  });
}
