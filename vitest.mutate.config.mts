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
});

export default defineConfig({
  plugins: [inlineTemplates()],
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['vitest.mutate.setup.ts'],
    include: ['src/app/**/*.spec.ts'],
    // The property tests take seconds per run; the post link's signal input needs the AOT compiler.
    exclude: ['src/app/**/*.property.spec.ts', 'src/app/shared/post-link.directive.spec.ts'],
  },
});
