// Compresses the JSON replies of /ws/ for clients that accept it: school networks are slow and a library
// or a long book is tens to hundreds of KB of JSON. zlib's async calls run in the thread pool, off the loop.
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply } from "fastify";
import { recordando } from "./recordando.ts";
import { esWs, repeticion } from "./sobre.ts";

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
  return cabecera ? elegida(cabecera) : null;
}

// Browsers send one of a few headers: the choice is kept by its text.
const elegida = recordando((cabecera) => leerCodificacion(cabecera), 256);

function leerCodificacion(cabecera: string): Codificacion | null {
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

/** Most bytes of compressed replies kept, and most replies. */
const MAX_BYTES_GUARDADOS = 16 * 1024 * 1024;
const MAX_GUARDADAS = 2000;

/**
 * Compressed copies of replies that come again, by encoding and the hash of the bytes (or a name the caller
 * gives them, which spares hashing a long reply on every request): the same bytes are compressed once,
 * whoever asks, and a reply that changed is simply another entry, so nothing is ever stale.
 * Those used least lately go first once the bounds are passed; concurrent misses share one compression.
 */
export class Comprimidas {
  private readonly entradas = new Map<
    string,
    { bytes: number; datos: Promise<Buffer>; lista: Buffer | undefined }
  >();
  private total = 0;
  /** The key used or added last, which is already last in the order of use. */
  private ultima: string | undefined;

  constructor(
    private readonly maxBytes = MAX_BYTES_GUARDADOS,
    private readonly maxEntradas = MAX_GUARDADAS,
  ) {}

  /**
   * `nombre`: a text that names `datos` and no other bytes; without it the bytes' hash does. A copy already
   * compressed comes as it is, with no promise to wait on: most requests find one.
   */
  obtener(datos: Buffer, codificacion: Codificacion, nombre?: string): Buffer | Promise<Buffer> {
    const clave =
      nombre === undefined
        ? `${codificacion} #${createHash("sha256").update(datos).digest("base64")}`
        : `${codificacion} =${nombre}`;
    const hay = this.entradas.get(clave);
    if (hay) {
      // The same reply again, the common case under load, is already the most recently used.
      if (clave !== this.ultima) {
        this.entradas.delete(clave);
        this.entradas.set(clave, hay);
        this.ultima = clave;
      }
      return hay.lista ?? hay.datos;
    }
    // Counted at the plain size until the compressed one is known: a bound, never an underestimate.
    const entrada = {
      bytes: datos.length,
      datos: comprimir(datos, codificacion),
      lista: undefined as Buffer | undefined,
    };
    this.entradas.set(clave, entrada);
    this.ultima = clave;
    this.total += entrada.bytes;
    entrada.datos.then(
      (c) => {
        entrada.lista = c;
        if (this.entradas.get(clave) !== entrada) return;
        this.total += c.length - entrada.bytes;
        entrada.bytes = c.length;
      },
      () => this.quitar(clave),
    );
    while (this.total > this.maxBytes || this.entradas.size > this.maxEntradas) {
      const primera = this.entradas.keys().next();
      if (primera.done) break;
      this.quitar(primera.value);
    }
    return entrada.datos;
  }

  private quitar(clave: string): void {
    const e = this.entradas.get(clave);
    if (!e) return;
    this.entradas.delete(clave);
    this.total -= e.bytes;
  }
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
 * A reply's bytes compressed; kept in `comprimidas` when `repetida` says they come again, and then, once
 * compressed, given back at once rather than through a promise.
 */
export function codificar(
  comprimidas: Comprimidas,
  datos: Buffer,
  codificacion: Codificacion,
  repetida: true | string | undefined,
): Buffer | Promise<Buffer> {
  if (repetida === undefined) return comprimir(datos, codificacion);
  return comprimidas.obtener(datos, codificacion, repetida === true ? undefined : repetida);
}

export function comprimirRespuestasWs(app: FastifyInstance, comprimidas: Comprimidas): void {
  // Callback form: most replies pass as they are, and an async hook would cost each a promise.
  app.addHook("onSend", (req, reply, payload, hecho) => {
    if (!esWs(req)) return hecho(null, payload);
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return hecho(null, payload);
    if (!String(reply.getHeader("content-type") ?? "").startsWith("application/json"))
      return hecho(null, payload);
    if (reply.getHeader("content-encoding") !== undefined) return hecho(null, payload);
    // The reply depends on the header whether or not this one gets compressed.
    variarPor(reply, "Accept-Encoding");
    const largo = typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
    const codificacion = codificacionPara(largo, req.headers["accept-encoding"]);
    if (!codificacion) return hecho(null, payload);
    reply.header("content-encoding", codificacion).removeHeader("content-length");
    const datos = typeof payload === "string" ? Buffer.from(payload) : payload;
    const c = codificar(comprimidas, datos, codificacion, repeticion(reply));
    if (Buffer.isBuffer(c)) return hecho(null, c);
    c.then(
      (c) => hecho(null, c),
      (e: Error) => hecho(e),
    );
  });
}
