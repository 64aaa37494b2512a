// The helpers every browser test shares: the fixture, the network, the reader's gestures, the
// screens and the store.
export * from './fixture';
export * from './gestures';
export * from './network';
export * from './screens';
export * from './store';
