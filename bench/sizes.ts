/*
 * Reads the served files from the output directory and measures each one raw, gzipped and
 * brotli-compressed, then adds the sizes up for the whole list and for the `.js` and `.css` files
 * apart. It all runs synchronously, and one unreadable file makes the whole call throw.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

export interface SizeTotals {
  files: FileSize[];
  raw: number;
  gzip: number;
  brotli: number;
  js: { raw: number; gzip: number; brotli: number };
  css: { raw: number; gzip: number; brotli: number };
}

/**
 * Sizes of served files, each compressed on its own as a server sends it: gzip at level 9, brotli
 * at quality 11. `paths` are URL paths under `base`.
 */
export function sizesOf(outDir: string, base: string, paths: readonly string[]): SizeTotals {
  const files = paths.map((path) => {
    // With base `/app/`, `/app/a.js` becomes `a.js`; a path outside the base loses just its
    // leading slash.
    const relative = path.startsWith(base) ? path.slice(base.length) : path.replace(/^\//, '');
    const bytes = readFileSync(join(outDir, relative));
    return {
      file: relative,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }).length,
    };
  });
  const sum = (list: FileSize[]) => ({
    raw: list.reduce((n, f) => n + f.raw, 0),
    gzip: list.reduce((n, f) => n + f.gzip, 0),
    brotli: list.reduce((n, f) => n + f.brotli, 0),
  });
  // Other file types count in the overall sums only, so `js` plus `css` can fall short of them.
  return {
    files,
    ...sum(files),
    js: sum(files.filter((f) => f.file.endsWith('.js'))),
    css: sum(files.filter((f) => f.file.endsWith('.css'))),
  };
}
