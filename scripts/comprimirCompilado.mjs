// Writes a .br and a .gz beside each text file of a build, for the server to send as they are.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The kinds of file worth compressing: pictures and fonts are compressed already. */
const COMPRIMIBLES = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".txt",
  ".svg",
]);

/** Files up to this size go plain: compressing them saves less than a request costs. */
const MINIMO = 1024;

/** Compresses every text file over `MINIMO` bytes under `dir` at the strongest levels, once, at build time. */
export async function comprimirCarpeta(dir) {
  const archivos = await readdir(dir, { recursive: true, withFileTypes: true });
  await Promise.all(
    archivos
      .filter((a) => a.isFile() && COMPRIMIBLES.has(extname(a.name)))
      .map(async (a) => {
        const ruta = join(a.parentPath, a.name);
        const datos = await readFile(ruta);
        if (datos.length <= MINIMO) return;
        const [br, gz] = await Promise.all([
          brotliAsync(datos, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
            },
          }),
          gzipAsync(datos, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        // A sibling no smaller than the file would only cost the client its decoding.
        if (br.length < datos.length) await writeFile(`${ruta}.br`, br);
        if (gz.length < datos.length) await writeFile(`${ruta}.gz`, gz);
      }),
  );
}

/**
 * Vite plugin: once the build is written, the service worker included (its plugin writes it when the
 * bundle closes, so this one runs after it), compresses what it wrote.
 */
export function comprimirCompilado() {
  let salida = "dist";
  return {
    name: "comprimir-compilado",
    apply: "build",
    configResolved(config) {
      salida = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        await comprimirCarpeta(salida);
      },
    },
  };
}
