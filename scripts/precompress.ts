/**
 * Writes brotli (".br") and gzip (".gz") siblings of a web build's text files, so the server
 * sends the smallest encoding a browser accepts without compressing anything per request. Done
 * once per build at the highest levels, which would be far too slow to run per response.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const deflate = promisify(gzip);

/** Files worth compressing; images, fonts in woff2 and PDFs are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|map|txt|ttf|otf|wasm)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_SIZE = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Compresses every compressible file of `dir` next to itself; returns how many it wrote. */
export async function precompressFolder(dir: string): Promise<number> {
  const files = filesUnder(dir).filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= MIN_SIZE);
  // zlib's asynchronous calls run on the thread pool, so the files compress side by side.
  const written = await Promise.all(
    files.map(async (file) => {
      const data = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        deflate(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      let count = 0;
      // A copy that is not smaller would only cost the browser a decompression.
      if (br.length < data.length) {
        writeFileSync(`${file}.br`, br);
        count++;
      }
      if (gz.length < data.length) {
        writeFileSync(`${file}.gz`, gz);
        count++;
      }
      return count;
    }),
  );
  return written.reduce((a, b) => a + b, 0);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (dir === undefined) {
    process.stderr.write('usage: precompress.ts DIR\n');
    process.exit(2);
  }
  precompressFolder(dir).then(
    (n) => process.stdout.write(`Compressed ${n} files\n`),
    (e: unknown) => {
      process.stderr.write(`${String(e)}\n`);
      process.exit(1);
    },
  );
}
