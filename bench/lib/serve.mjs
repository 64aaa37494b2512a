// The production build and the demo blog on one local port, with the reference page beside the app.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { createDemoServer } from '../../server/app.mjs';

export const REFERENCE_PATH = '/__bench/reference.html';

export async function serve({ root, port, latency, referenceFile }) {
  mkdirSync(join(root, '__bench'), { recursive: true });
  copyFileSync(referenceFile, join(root, REFERENCE_PATH));
  const server = createDemoServer({ root, latency });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
