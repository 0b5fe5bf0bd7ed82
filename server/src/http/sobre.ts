// The /ws/ endpoints' reply envelope, their body schemas with Spanish messages, and what requests are read by.

import type { IncomingHttpHeaders } from "node:http";
import { CODIGOS, type Codigo } from "contrato";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { esFalloBaseDatos } from "../db/fallos.ts";

export interface Sobre {
  resultado: boolean;
  mensaje: string;
  [clave: string]: unknown;
}

/** Refusals the app acts on by themselves carry a code, so that it never has to read the message. */
export const fallo = (mensaje: string, codigo?: Codigo): Sobre =>
  codigo === undefined ? { resultado: false, mensaje } : { resultado: false, mensaje, codigo };

export const SIN_SESION = "Tu sesión no es válida o ha terminado. Vuelve a iniciar sesión.";
export const SERVICIO_DESCONOCIDO = "Este servicio no existe.";
export const OTRO_ESTUDIANTE = "Los datos pedidos no son de la cuenta con la que iniciaste sesión.";

/** The refusal of a request without a live session, wherever the session is checked. */
export const sinSesion = () => fallo(SIN_SESION, CODIGOS.sesionTerminada);

/** Longest text accepted in any field; the body limit caps the whole request anyway. */
const MAX_CAMPO = 20_000;

/** Fields that take one of a few texts only, with those texts (the first is named first in the refusal). */
export type ValoresCampos<K extends string> = Partial<Record<K, readonly string[]>>;

/**
 * Why a body is refused, or null when it is an object holding `campos` as texts (those of `valores` one of
 * their texts): the first fault found, the body's kind first, then the fields missing, then each field's.
 */
export function faltaEnCuerpo(
  cuerpo: unknown,
  campos: readonly string[],
  valores: ValoresCampos<string> = {},
): string | null {
  if (typeof cuerpo !== "object" || cuerpo === null || Array.isArray(cuerpo))
    return "La solicitud debe ser un objeto JSON.";
  const datos = cuerpo as Record<string, unknown>;
  for (const c of campos) {
    if (datos[c] === undefined) return `Falta el campo «${c}» en la solicitud.`;
  }
  for (const c of campos) {
    const v = datos[c];
    if (typeof v !== "string") return `El campo «${c}» debe ser texto.`;
    const admitidos = valores[c];
    if (admitidos) {
      if (!admitidos.includes(v))
        return `El campo «${c}» debe ser ${admitidos.map((t) => `«${t}»`).join(" o ")}.`;
    } else {
      if (v.length > MAX_CAMPO && largoEnCaracteres(v) > MAX_CAMPO)
        return `El campo «${c}» es demasiado largo.`;
      // No NUL characters: PostgreSQL texts cannot hold them, and no field has a use for one.
      if (v.includes("\u0000")) return `El campo «${c}» contiene un carácter no válido.`;
    }
  }
  return null;
}

/** Characters as a reader counts them: a pair of surrogates is one. */
function largoEnCaracteres(texto: string): number {
  let n = 0;
  for (const _ of texto) n++;
  return n;
}

export type Campos<K extends string> = Record<K, string>;

/** A reply already serialized (an envelope's JSON text, or its bytes), sent as it is. */
export class JsonSerializado {
  /**
   * `repetida`: the same bytes go out again and again (a book's content for the students at one point
   * of it), so a compressed copy is worth keeping: `true` finds it by the bytes' hash, a text by that text,
   * which must name these bytes and no others (what they were built from, the content version among it).
   */
  constructor(
    readonly texto: string | Buffer,
    readonly repetida: boolean | string = false,
  ) {}
}

const repetidas = new WeakMap<FastifyReply, true | string>();

/**
 * Whether the reply's bytes were said to come again, so that their compression is kept: the text that
 * names them, `true` when only their hash does, undefined when they do not come again.
 */
export const repeticion = (reply: FastifyReply) => repetidas.get(reply);

/** What a hot read's handler reads of its request: the same from Fastify's request or from the bare one. */
export interface Peticion {
  readonly protocol: string;
  readonly host: string;
  readonly headers: IncomingHttpHeaders;
  readonly socket: { readonly localAddress?: string; readonly localPort?: number };
}

/** What a hot read's handler may add to its reply: headers (a renewed session's cookie). */
export interface Respuesta {
  header(nombre: string, valor: string): unknown;
}

export type Manejador<K extends string, Req = FastifyRequest, Rep = FastifyReply> = (
  cuerpo: Campos<K>,
  req: Req,
  reply: Rep,
) => Promise<Sobre | JsonSerializado>;

/**
 * Registers POST /ws/<nombre> whose body must be an object holding `campos` as strings, those of `valores`
 * one of their texts.
 */
export function endpoint<K extends string>(
  app: FastifyInstance,
  nombre: string,
  campos: readonly K[],
  manejar: Manejador<K>,
  valores: ValoresCampos<K> = {},
): void {
  app.post(`/ws/${nombre}`, async (req, reply) => {
    const falta = faltaEnCuerpo(req.body, campos, valores);
    if (falta !== null) return fallo(falta);
    const sobre = await manejar(req.body as Campos<K>, req, reply);
    if (!(sobre instanceof JsonSerializado)) return sobre;
    if (sobre.repetida !== false) repetidas.set(reply, sobre.repetida);
    reply.type("application/json; charset=utf-8");
    return sobre.texto;
  });
}

export const BASE_NO_DISPONIBLE =
  "El servidor no puede usar su base de datos en este momento. Inténtalo de nuevo en unos segundos.";

/** Seconds a client is told to wait before sending again what the database could not take. */
export const REINTENTAR_S = "5";

const MENSAJES_ERROR: Record<number, string> = {
  400: "La solicitud no es un JSON válido.",
  413: "La solicitud es demasiado grande (máximo 64 KiB).",
  415: "La solicitud debe enviarse como JSON (application/json).",
};

export interface Rechazo {
  codigo: number;
  sobre: Sobre;
  /** Whether to send Retry-After: the fault is the database's, and passes. */
  reintentar: boolean;
}

/** The reply to an error a request met, wherever it was routed; faults of the server are logged. */
export function rechazoDeError(
  error: Error & { statusCode?: number },
  log: { error(obj: unknown, msg?: string): void },
): Rechazo {
  if (esFalloBaseDatos(error)) {
    // Not the request's fault and not for good: a status other than 200 keeps an answer in the app's
    // outbox, which sends it again.
    log.error(error, "la base de datos no respondió");
    return { codigo: 503, sobre: fallo(BASE_NO_DISPONIBLE), reintentar: true };
  }
  const codigo =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (codigo === 500) log.error(error);
  const mensaje =
    MENSAJES_ERROR[codigo] ?? (codigo === 500 ? "Error interno del servidor." : "Solicitud no válida.");
  return { codigo, sobre: fallo(mensaje), reintentar: false };
}

/** Largest id an `integer` column holds in every engine (PostgreSQL's is 32-bit). */
const MAX_ID = 2 ** 31 - 1;

/** Parses a numeric id sent as text; anything else, or one no table can hold, is no id at all. */
export function leerId(texto: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(texto)) return null;
  const id = Number(texto);
  return id <= MAX_ID ? id : null;
}

/**
 * The path of a request's address, as written: the request line may hold an absolute address
 * (`POST http://host/ws/… HTTP/1.1`), of which only the path counts.
 */
export function rutaDe(url: string): string {
  let ruta = url;
  if (!ruta.startsWith("/")) {
    try {
      ruta = new URL(ruta).pathname;
    } catch {
      return ruta;
    }
  }
  return ruta.split(/[?#]/)[0];
}

/**
 * The path decoded, as the router matches it (it decodes escapes such as `%77` for `w`, so the raw text is
 * no guide to what a request reaches); null when its escapes are broken.
 */
export function caminoDe(url: string): string | null {
  try {
    return decodeURIComponent(rutaDe(url));
  } catch {
    return null;
  }
}

/** Whether a request is for the endpoints: by the route it reached, or else by its decoded path. */
export const esWs = (req: FastifyRequest) =>
  req.routeOptions?.url?.startsWith("/ws/") === true ||
  (caminoDe(req.url) ?? rutaDe(req.url)).startsWith("/ws/");

/** Scheme, host and port the client used, for absolute picture addresses. */
export const origenDe = (req: Peticion) =>
  `${req.protocol}://${req.host || `${req.socket.localAddress}:${req.socket.localPort}`}`;

/** A picture's address under the origin a request named; "" for none. */
export const direccionImagen = (origen: string, id: string | null | undefined) =>
  id ? `${origen}/pictures/${id}` : "";

export const esSegura = (req: Peticion) => req.protocol === "https";
