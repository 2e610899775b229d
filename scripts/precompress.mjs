// Writes brotli (.br) and gzip (.gz) copies beside every compressible file of
// the exported web build, so the cloud serves them without compressing per
// request. A copy that would not be smaller is not written.
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const compressible = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".svg", ".ico", ".ttf", ".webmanifest"]);
/** Below this, the encoding headers cost about what compression saves. */
const minimumSize = 1024;

const copies = [
  {
    suffix: ".br",
    compress: (data) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: ".gz", compress: (data) => gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }) },
];

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/** Precompresses the build in `dir`; resolves with the number of copies written. */
export async function precompress(dir) {
  const files = await filesUnder(dir);
  let written = 0;
  await Promise.all(
    files
      .filter((file) => compressible.has(path.extname(file)))
      .map(async (file) => {
        const data = await readFile(file);
        for (const { suffix, compress } of copies) {
          const target = file + suffix;
          const packed = data.length >= minimumSize ? await compress(data) : null;
          if (packed && packed.length < data.length) {
            await writeFile(target, packed);
            written += 1;
          } else await rm(target, { force: true });
        }
      }),
  );
  return written;
}
