// The app's main style sheet is applied by index.html's inline script once it has loaded (or
// failed). Nothing that draws cards or boots the app may run before: drawn without its rules,
// every box would jump when they came.

const PENDING = 'link[rel="stylesheet"][data-media]';

/** Resolves once no deferred style sheet is still on its way. */
export function mainSheetApplied(): Promise<void> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>(PENDING)];
  return Promise.all(pending.map(settledSheet)).then(() => undefined);
}

function settledSheet(link: HTMLLinkElement): Promise<void> {
  return new Promise<void>((done) => {
    // The inline script's capturing listener has run before this one, on the same event.
    const check = () => {
      if (link.hasAttribute('data-media')) return;
      link.removeEventListener('load', check);
      link.removeEventListener('error', check);
      done();
    };
    link.addEventListener('load', check);
    link.addEventListener('error', check);
    check();
  });
}
