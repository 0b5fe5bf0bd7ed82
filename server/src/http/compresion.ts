// Compresses the JSON replies of /ws/ for clients that accept it, by @fastify/compress: school networks are
// slow and a library or a long book is tens to hundreds of KB of JSON.
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import negociador from "@fastify/accept-negotiator";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { esWs } from "./camino.ts";

/** Replies under this size go plain: compressing them saves less than it costs. */
export const MINIMO_COMPRIMIR = 1024;

export type Codificacion = "br" | "gzip";

/** Brotli first: on a tie of q it wins. */
const CODIFICACIONES: Codificacion[] = ["br", "gzip"];

// Quality 4 keeps most of brotli's gain over gzip at a fraction of its top qualities' cost.
const BROTLI = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};
const GZIP = { level: 6 };

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding a /ws/ JSON reply of `largo` bytes goes out in for a request's Accept-Encoding, as
 * @fastify/compress reads it (the highest q, brotli on a tie, q=0 refuses one); null keeps it plain.
 */
export function codificacionPara(largo: number, aceptadas: string | undefined): Codificacion | null {
  if (largo < MINIMO_COMPRIMIR || !aceptadas) return null;
  // `*` and x-gzip stand for gzip to the plugin: every endpoint reply reads the header alike.
  return negociador(aceptadas.toLowerCase().replace(/\*|x-gzip/g, "gzip"), CODIFICACIONES);
}

/** A reply compressed as @fastify/compress does, for the replies kept compressed (a book's content). */
export function comprimir(datos: Buffer, codificacion: Codificacion): Promise<Buffer> {
  if (codificacion === "gzip") return gzipAsync(datos, GZIP);
  return brotliAsync(datos, {
    params: {
      ...BROTLI.params,
      [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
      // A window just large enough for the reply: the encoder allocates it on every call.
      [constants.BROTLI_PARAM_LGWIN]: Math.min(22, Math.max(16, Math.ceil(Math.log2(datos.length)))),
    },
  });
}

/**
 * Up to this size a reply is compressed in one synchronous call, beyond it through a zlib stream in the
 * thread pool. Measured at brotli 4, the stream path holds the event loop about 170 µs a reply whatever its
 * size, while one call holds it 45 µs for 4 KB and as long as the stream near 30 KB.
 */
const MAXIMO_SINCRONO = 32 * 1024;

/**
 * Compresses /ws/ JSON replies. A reply that comes compressed already (a book's content, from its reply
 * cache) passes as it is. The app's files are not its: they go with the siblings the build compressed.
 */
export const compresion = fp(
  async (app: FastifyInstance) => {
    // Every endpoint reply depends on the header, compressed or not; @fastify/compress names it only on
    // the replies it compresses, and keeps a Vary that names it already.
    app.addHook("onRequest", (req, reply, hecho) => {
      if (esWs(req)) {
        const ya = reply.getHeader("vary");
        reply.header("vary", ya === undefined ? "accept-encoding" : `${ya}, accept-encoding`);
      }
      hecho();
    });
    // Only the endpoints' replies are its: files and pictures go as they are stored.
    app.addHook("onRoute", (ruta) => {
      if (!ruta.url.startsWith("/ws/")) ruta.compress ??= false;
    });
    await app.register(fastifyCompress, {
      globalDecompression: false,
      encodings: CODIFICACIONES,
      threshold: MINIMO_COMPRIMIR,
      syncThreshold: MAXIMO_SINCRONO,
      brotliOptions: BROTLI,
      zlibOptions: GZIP,
    });
  },
  { name: "compresion" },
);
