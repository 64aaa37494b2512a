import { StorageService } from '../app/providers/storage/storage.service';

// Services made outside an injector listen for other windows' writes until disposed; one left
// over from an earlier test would answer the next test's storage events.
const made: StorageService[] = [];

export function newStorageService(): StorageService {
  const storage = new StorageService();
  made.push(storage);
  return storage;
}

export function disposeStorageServices(): void {
  for (const storage of made.splice(0)) storage.ngOnDestroy();
}
