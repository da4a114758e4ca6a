// Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of a built app whose
// name carries its content hash, so the server can send the smaller form to browsers that accept
// it without compressing on each request. Of the files served under a fixed name only index.html
// gets copies: it carries the drawn first screens (tens of KB, the first bytes a phone waits for)
// and, like every file of the build, is written by the build alone (the service worker's precache
// already holds its revision, so a change made to it in place is no change a phone would see).
// sw.js and the manifest are left alone. Usage: node scripts/compress_dist.mjs app/dist
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml)$/;
const MIN_BYTES = 1024;
/** Built files whose names change with their content: Vite's assets and Workbox's runtime. */
const hashedName = (path) => path.split(sep)[0] === 'assets' || /^workbox-[0-9a-f]+\.js$/.test(path);
const copied = (path) => hashedName(path) || path === 'index.html';

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const root = process.argv[2];
if (!root) {
  console.error('usage: node scripts/compress_dist.mjs <built app folder>');
  process.exit(2);
}

let before = 0;
let after = 0;
for (const path of files(root)) {
  if (!COMPRESSIBLE.test(path) || !copied(relative(root, path))) continue;
  const bytes = readFileSync(path);
  if (bytes.length < MIN_BYTES) continue;
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gz = gzipSync(bytes, { level: 9 });
  // A compressed copy that is not smaller is of no use to anyone.
  if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
  if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
  before += bytes.length;
  after += Math.min(br.length, bytes.length);
}
console.log(`Compressed the built app: ${(before / 1024).toFixed(0)} KB -> ${(after / 1024).toFixed(0)} KB (Brotli)`);
