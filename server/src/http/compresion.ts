// Compresses the JSON replies of /ws/ for clients that accept it: school networks are slow and a library
// or a long book is tens to hundreds of KB of JSON. zlib's async calls run in the thread pool, off the loop.
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply } from "fastify";
import fp from "fastify-plugin";
import { esWs } from "./camino.ts";

/** Replies up to this size go plain: compressing them saves less than it costs. */
export const MINIMO_COMPRIMIR = 1024;

export type Codificacion = "br" | "gzip";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to send for an Accept-Encoding header: the accepted one with the highest q, brotli on a tie;
 * q=0 refuses one, and `*` stands for any not named. Null when neither is accepted.
 */
export function elegirCodificacion(cabecera: string | undefined): Codificacion | null {
  if (!cabecera) return null;
  const pesos = new Map<string, number>();
  for (const parte of cabecera.split(",")) {
    const [nombre, ...parametros] = parte.split(";");
    const codigo = nombre.trim().toLowerCase();
    if (codigo === "") continue;
    let q = 1;
    for (const p of parametros) {
      const [k, v] = p.split("=");
      if (k.trim().toLowerCase() === "q") q = Number(v?.trim());
    }
    pesos.set(codigo, Number.isFinite(q) ? q : 0);
  }
  const peso = (c: Codificacion) => pesos.get(c) ?? pesos.get("*") ?? 0;
  const br = peso("br");
  const gz = peso("gzip");
  if (br > 0 && br >= gz) return "br";
  if (gz > 0) return "gzip";
  return null;
}

export function comprimir(datos: Buffer, codificacion: Codificacion): Promise<Buffer> {
  if (codificacion === "gzip") return gzipAsync(datos, { level: 6 });
  return brotliAsync(datos, {
    params: {
      // Quality 4 keeps most of brotli's gain over gzip at a fraction of its top qualities' cost.
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
      // A window just large enough for the reply: the encoder allocates it on every call.
      [constants.BROTLI_PARAM_LGWIN]: Math.min(22, Math.max(16, Math.ceil(Math.log2(datos.length)))),
    },
  });
}

/** Adds a value to Vary, keeping the ones already there (Origin, for allowed cross-origin callers). */
function variarPor(reply: FastifyReply, valor: string): void {
  const ya = reply.getHeader("vary");
  const lista =
    ya === undefined
      ? []
      : String(ya)
          .split(",")
          .map((v) => v.trim());
  if (!lista.some((v) => v.toLowerCase() === valor.toLowerCase()))
    reply.header("vary", [...lista.filter(Boolean), valor].join(", "));
}

/**
 * The encoding a /ws/ JSON reply of `largo` bytes goes out in for a request's Accept-Encoding; null keeps
 * it plain. The reply varies by that header either way.
 */
export function codificacionPara(largo: number, aceptadas: string | undefined): Codificacion | null {
  if (largo <= MINIMO_COMPRIMIR) return null;
  return elegirCodificacion(aceptadas);
}

/**
 * Compresses /ws/ JSON replies for clients that accept it. A reply that comes compressed already (a
 * book's content, from its reply cache) passes as it is. It stays our own hook rather than
 * @fastify/compress: that one compresses small replies on the event loop, and names `accept-encoding` in
 * Vary only for the replies it compresses, where the app's replies always vary by it.
 */
export const compresion = fp(
  async (app: FastifyInstance) => {
    // Callback form: most replies pass as they are, and an async hook would cost each a promise.
    app.addHook("onSend", (req, reply, payload, hecho) => {
      if (!esWs(req)) return hecho(null, payload);
      if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return hecho(null, payload);
      if (!String(reply.getHeader("content-type") ?? "").startsWith("application/json"))
        return hecho(null, payload);
      // The reply depends on the header whether or not this one gets compressed.
      variarPor(reply, "Accept-Encoding");
      if (reply.getHeader("content-encoding") !== undefined) return hecho(null, payload);
      const largo = typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
      const codificacion = codificacionPara(largo, req.headers["accept-encoding"]);
      if (!codificacion) return hecho(null, payload);
      reply.header("content-encoding", codificacion).removeHeader("content-length");
      const datos = typeof payload === "string" ? Buffer.from(payload) : payload;
      comprimir(datos, codificacion).then(
        (c) => hecho(null, c),
        (e: Error) => hecho(e),
      );
    });
  },
  { name: "compresion" },
);
