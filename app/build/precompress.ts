// Writes a brotli and a gzip copy beside every text file of the build, as a production host serves
// them: the sandbox picks one by the browser's Accept-Encoding and never compresses per request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/;
// Below this, the encoding header costs about what compression saves.
const MIN_BYTES = 1024;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

export async function precompressDir(dir: string): Promise<number> {
  const texts = (await files(dir)).filter((f) => TEXT.test(f) && !f.startsWith(join(dir, '.vite')));
  let written = 0;
  await Promise.all(
    texts.map(async (f) => {
      const body = await readFile(f);
      if (body.length < MIN_BYTES) return;
      const [b, g] = await Promise.all([
        br(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${f}.br`, b), writeFile(`${f}.gz`, g)]);
      written++;
    }),
  );
  return written;
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    // After the bundle and the public files are written.
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
