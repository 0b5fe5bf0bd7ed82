// POST /ws/<name> routes: the body's fields checked as texts with Spanish messages, and the reply sent.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Codificacion } from "./compresion.ts";
import { type SesionValida, sesionDe } from "./sesion.ts";
import { fallo, type Sobre } from "./sobre.ts";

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
      if (v.length > MAX_CAMPO && [...v].length > MAX_CAMPO) return `El campo «${c}» es demasiado largo.`;
      // No NUL characters: PostgreSQL texts cannot hold them, and no field has a use for one.
      if (v.includes("\u0000")) return `El campo «${c}» contiene un carácter no válido.`;
    }
  }
  return null;
}

export type Campos<K extends string> = Record<K, string>;

/** A reply already serialized (an envelope's JSON bytes), sent as it is; `codificacion` when compressed. */
export class JsonSerializado {
  constructor(
    readonly texto: string | Buffer,
    readonly codificacion?: Codificacion,
  ) {}
}

export type Manejador<K extends string> = (
  cuerpo: Campos<K>,
  req: FastifyRequest,
  reply: FastifyReply,
) => Promise<Sobre | JsonSerializado>;

export interface OpcionesEndpoint<K extends string> {
  /** Fields that take one of a few texts only. */
  valores?: ValoresCampos<K>;
  /** Whether the route reads the session of the request's cookie (see the session plugin). */
  sesion?: boolean;
}

/**
 * Registers POST /ws/<nombre> whose body must be an object holding `campos` as strings, those of `valores`
 * one of their texts.
 */
export function endpoint<K extends string>(
  app: FastifyInstance,
  nombre: string,
  campos: readonly K[],
  manejar: Manejador<K>,
  { valores = {}, sesion = false }: OpcionesEndpoint<K> = {},
): void {
  app.post(`/ws/${nombre}`, { config: { sesion } }, async (req, reply) => {
    const falta = faltaEnCuerpo(req.body, campos, valores);
    if (falta !== null) return fallo(falta);
    const sobre = await manejar(req.body as Campos<K>, req, reply);
    if (!(sobre instanceof JsonSerializado)) return sobre;
    reply.type("application/json; charset=utf-8");
    if (sobre.codificacion) reply.header("content-encoding", sobre.codificacion);
    return sobre.texto;
  });
}

export type ManejadorConSesion<K extends string> = (
  cuerpo: Campos<K>,
  s: SesionValida,
  req: FastifyRequest,
  reply: FastifyReply,
) => Promise<Sobre | JsonSerializado>;

/**
 * `endpoint` for a signed-in student: the handler gets the request's live session, whose student must be
 * the one the body's field `deEstudiante` names (null: no field names one); else the refusal goes.
 */
export function endpointConSesion<K extends string>(
  app: FastifyInstance,
  nombre: string,
  campos: readonly K[],
  deEstudiante: K | null,
  manejar: ManejadorConSesion<K>,
  valores: ValoresCampos<K> = {},
): void {
  endpoint(
    app,
    nombre,
    campos,
    async (b, req, reply) => {
      const s = sesionDe(req, deEstudiante === null ? undefined : b[deEstudiante]);
      return s.ok ? manejar(b, s, req, reply) : s.sobre;
    },
    { valores, sesion: true },
  );
}
