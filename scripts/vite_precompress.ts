import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text formats; fonts and images are compressed formats of their own and gain nothing. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.map']);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes `name.br` (Brotli, quality 11) and `name.gz` (gzip, level 9) beside every text file under
 * `dir`, so the service sends the smallest form the browser accepts without compressing on each
 * request. A form that would not be smaller than the file itself is not written.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const written: string[] = [];
  const files = (await filesUnder(dir)).filter((file) =>
    COMPRESSIBLE.has(path.extname(file).toLowerCase()),
  );
  await Promise.all(
    files.map(async (file) => {
      const content = await fs.readFile(file);
      const forms = await Promise.all([
        brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }).then((bytes) => [`${file}.br`, bytes] as const),
        gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }).then(
          (bytes) => [`${file}.gz`, bytes] as const,
        ),
      ]);
      for (const [target, bytes] of forms) {
        if (bytes.length >= content.length) continue;
        await fs.writeFile(target, bytes);
        written.push(target);
      }
    }),
  );
  return written.sort();
}

/** Compresses the built client once it is written. */
export function precompress(): Plugin {
  return {
    name: 'quillora-precompress',
    apply: 'build',
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler(options) {
        if (options.dir) await precompressDir(options.dir);
      },
    },
  };
}
