// The /ws/ endpoints' reply envelope, their body schemas with Spanish messages, and what requests are read by.
import { CODIGOS, type Codigo } from "contrato";
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from "fastify";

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

function esquemaCuerpo(campos: readonly string[], valores: ValoresCampos<string> = {}) {
  return {
    type: "object",
    required: campos,
    properties: Object.fromEntries(
      campos.map((c) => [
        c,
        valores[c]
          ? { type: "string", enum: valores[c] }
          : // No NUL characters: PostgreSQL texts cannot hold them, and no field has a use for one.
            { type: "string", maxLength: MAX_CAMPO, pattern: "^[^\\u0000]*$" },
      ]),
    ),
  };
}

function mensajeValidacion(errores: FastifySchemaValidationError[]): string {
  const e = errores[0];
  const campo = e?.instancePath.replace(/^\//, "");
  if (!e || (e.keyword === "type" && campo === "")) return "La solicitud debe ser un objeto JSON.";
  if (e.keyword === "required")
    return `Falta el campo «${String(e.params.missingProperty)}» en la solicitud.`;
  if (e.keyword === "type") return `El campo «${campo}» debe ser texto.`;
  if (e.keyword === "maxLength") return `El campo «${campo}» es demasiado largo.`;
  if (e.keyword === "pattern") return `El campo «${campo}» contiene un carácter no válido.`;
  if (e.keyword === "enum") {
    const permitidos = (e.params.allowedValues as string[]).map((v) => `«${v}»`).join(" o ");
    return `El campo «${campo}» debe ser ${permitidos}.`;
  }
  return "La solicitud no es válida.";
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

/**
 * Registers POST /ws/<nombre> whose body must be an object holding `campos` as strings, those of `valores`
 * one of their texts.
 */
export function endpoint<K extends string>(
  app: FastifyInstance,
  nombre: string,
  campos: readonly K[],
  manejar: (cuerpo: Campos<K>, req: FastifyRequest, reply: FastifyReply) => Promise<Sobre | JsonSerializado>,
  valores: ValoresCampos<K> = {},
): void {
  app.post(
    `/ws/${nombre}`,
    { schema: { body: esquemaCuerpo(campos, valores) }, attachValidation: true },
    async (req, reply) => {
      if (req.validationError) return fallo(mensajeValidacion(req.validationError.validation));
      const sobre = await manejar(req.body as Campos<K>, req, reply);
      if (!(sobre instanceof JsonSerializado)) return sobre;
      if (sobre.repetida !== false) repetidas.set(reply, sobre.repetida);
      reply.type("application/json; charset=utf-8");
      return sobre.texto;
    },
  );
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
export const origenDe = (req: FastifyRequest) =>
  `${req.protocol}://${req.host || `${req.socket.localAddress}:${req.socket.localPort}`}`;

/** A picture's address under the origin a request named; "" for none. */
export const direccionImagen = (origen: string, id: string | null | undefined) =>
  id ? `${origen}/pictures/${id}` : "";

export const esSegura = (req: FastifyRequest) => req.protocol === "https";
