// The few standard functions the app and its libraries call that the oldest web views it runs on
// lack (Object.hasOwn: Chromium 93, Safari 15.4). Each is defined only where it is missing.
// Syntax is lowered by the build for the engines in .browserslistrc; functions are not.

if (!Object.hasOwn) {
  Object.defineProperty(Object, 'hasOwn', {
    value: (o: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(o, key),
    configurable: true,
    writable: true,
  });
}
