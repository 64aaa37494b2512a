// Plain Vitest for mutation testing (npm run mutate); ng test stays the unit test command. The
// screens are compiled just in time, with their templates read in here; styles play no part.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { type Plugin, defineConfig } from 'vitest/config';

const inlineTemplates = (): Plugin => ({
  name: 'inline-templates',
  enforce: 'pre',
  transform(code, id) {
    if (!id.endsWith('.ts') || !/templateUrl|styleUrl/.test(code)) return null;
    return code
      .replace(
        /templateUrl:\s*'([^']+)'/g,
        (_, url: string) =>
          `template: ${JSON.stringify(readFileSync(resolve(dirname(id), url), 'utf8'))}`,
      )
      .replace(/styleUrls?:\s*(\[[^\]]*\]|'[^']*'),?/g, '');
  },
  // A test may read a page as text (`import page from '…/index.html' with { loader: 'text' }`).
  load(id) {
    if (!id.endsWith('.html')) return null;
    return `export default ${JSON.stringify(readFileSync(id, 'utf8'))};`;
  },
});

export default defineConfig({
  plugins: [inlineTemplates()],
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['vitest.mutate.setup.ts'],
    include: ['src/app/**/*.spec.ts', 'src/boot/**/*.spec.ts'],
    // The property tests take seconds per run; signal inputs (the post link, the loading piece
    // that About, Reading history and the first-load tests draw) need the AOT compiler.
    exclude: [
      'src/app/**/*.property.spec.ts',
      'src/app/shared/post-link.directive.spec.ts',
      'src/app/shared/first-load-retry.spec.ts',
      'src/app/home/feed-card.spec.ts',
      'src/app/about/about.page.spec.ts',
      'src/app/reading-history/reading-history.page.spec.ts',
    ],
  },
});
