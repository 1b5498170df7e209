// Everything the browser tests talk to, on loopback: the web export, and (as they exist) the
// stand-in peers and the bridge in front of them.
import { existsSync } from 'node:fs';

import { serveDist } from '../scripts/serve.mjs';
import { E2E_PORTS } from './ports';

async function main() {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run web:build` first');
  await serveDist({ root: 'dist', host: '127.0.0.1', port: E2E_PORTS.web });
  console.log(`web on ${E2E_PORTS.web}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
