// The helpers every browser test shares: the fixture, the network, the reader's gestures, the
// screens, the store, the fake phone and the time a test may take.
export * from './fixture';
export * from './gestures';
export * from './network';
export * from './screens';
export * from './store';
export * from './native-bridge';
export * from './time-scale';
export * from './blog-server';
