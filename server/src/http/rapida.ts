// The reads every phone repeats (its library, a book's content, a book's pictures) answered ahead of
// Fastify's routing, with the same guards, headers, body rules, envelope and compression as routed ones.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { TLSSocket } from "node:tls";
import type { FastifyInstance } from "fastify";
import { parse as leerJson } from "secure-json-parse";
import type { Guardas, PeticionGuardada } from "../seguridad/cabeceras.ts";
import type { FuncionConfianza } from "../seguridad/proxy.ts";
import { type Comprimidas, codificacionPara, codificar } from "./compresion.ts";
import { recordando } from "./recordando.ts";
import {
  fallo,
  faltaEnCuerpo,
  JsonSerializado,
  type LecturaRapida,
  lecturasRapidas,
  REINTENTAR_S,
  rechazoDeError,
  type Sobre,
} from "./sobre.ts";

export interface OpcionesRapidas {
  guardas: Guardas;
  /** The compressed replies Fastify's routes keep: both paths share them. */
  comprimidas: Comprimidas;
  limiteCuerpo: number;
  confianza: FuncionConfianza | false;
}

/** Options as Fastify's JSON parser reads bodies: a key that could poison prototypes refuses the body. */
const COMO_FASTIFY = { protoAction: "error", constructorAction: "error" } as const;

/** The JSON types Fastify's parser reads exactly as this path does; any other spelling goes to Fastify. */
const esTipoJson = (t: string) => t === "application/json" || t === "application/json; charset=utf-8";

const LARGO = /^[1-9]\d*$/;

/** Bodies up to this length are read once per text: a phone sends the same few again and again. */
const CUERPO_CORTO = 512;
/** Most short bodies kept per endpoint, forgotten all at once past it. */
const MAX_CUERPOS = 4096;

/** A body as the handler takes it, or why it is refused: not JSON, or the message of a field amiss. */
type Lectura = { cuerpo: Record<string, string> } | { falta: string } | { invalido: true };

function leerCuerpo(texto: string, campos: readonly string[]): Lectura {
  let cuerpo: unknown;
  try {
    cuerpo = leerJson(texto, COMO_FASTIFY);
  } catch {
    return { invalido: true };
  }
  const falta = faltaEnCuerpo(cuerpo, campos);
  if (falta !== null) return { falta };
  // Shared by every request that sends the same text: no handler may change it.
  return { cuerpo: Object.freeze(cuerpo) as Record<string, string> };
}

const servidas = new WeakMap<FastifyInstance, { n: number }>();

/** Requests of `app` this path answered, for tests that must know it took them. */
export const lecturasServidas = (app: FastifyInstance) => servidas.get(app)?.n ?? 0;

/** Headers as name and value one after the other, lowercase names, each name once. */
type Cabeceras = string[];

/**
 * Puts the hot path in front of Fastify's own request handler on `app.server`. A request it takes is a POST
 * to one of the hot reads' exact paths that passes the guards on its headers alone; any other (a guard that
 * refuses, a body Fastify reads otherwise, a server closing, request logging on) goes to Fastify, which
 * answers it as before. Call before `ready`.
 */
export function atenderLecturasRapidas(app: FastifyInstance, o: OpcionesRapidas): void {
  const lecturas = lecturasRapidas(app);
  // Fastify writes two lines per request at info: a request answered here would go unlogged.
  const log = app.log as { isLevelEnabled?: (nivel: string) => boolean };
  if (log.isLevelEnabled?.("info") === true) return;
  const server = app.server;
  const [enrutar, ...otros] = server.listeners("request") as Array<
    (req: IncomingMessage, res: ServerResponse) => void
  >;
  if (enrutar === undefined || otros.length > 0) return;
  const cuenta = { n: 0 };
  servidas.set(app, cuenta);
  let cerrando = false;
  app.addHook("preClose", (hecho) => {
    cerrando = true;
    hecho();
  });
  const g = o.guardas;

  /** The request as the guards and handlers read it, or null when Fastify should take it. */
  const apta = (req: IncomingMessage): PeticionGuardada | null => {
    const h = req.headers;
    // A trusted proxy's forwarded host or scheme: Fastify reads them, with its hop-by-hop rules.
    if (
      o.confianza !== false &&
      (h["x-forwarded-host"] !== undefined || h["x-forwarded-proto"] !== undefined)
    )
      return null;
    if (h["transfer-encoding"] !== undefined || h["content-encoding"] !== undefined) return null;
    const largo = h["content-length"];
    if (largo === undefined || !LARGO.test(largo) || Number(largo) > o.limiteCuerpo) return null;
    const tipo = h["content-type"];
    if (tipo === undefined || !(esTipoJson(tipo) || esTipoJson(tipo.toLowerCase()))) return null;
    const peticion: PeticionGuardada = {
      method: "POST",
      url: req.url as string,
      host: h.host ?? "",
      protocol: (req.socket as TLSSocket).encrypted ? "https" : "http",
      headers: h,
      socket: req.socket,
    };
    if (!g.hostPropio(peticion)) return null;
    if (h.origin !== undefined && !g.permitido(peticion, h.origin)) return null;
    return peticion;
  };

  /** The headers every reply of this path opens with, as name and value one after the other. */
  const comunes = [...Object.entries(g.seguridad).flat(), "cache-control", "no-store"];

  /**
   * Headers as the routed endpoint sends them, in the same order (`extra` after the guards' own), as name
   * and value one after the other: a list the server writes out as it is, with no object to build.
   */
  const cabecerasDe = (peticion: PeticionGuardada, extra: Cabeceras): Cabeceras => {
    const c = comunes.slice();
    const cors = g.origenCors(peticion);
    if (cors !== undefined) {
      c.push(
        "access-control-allow-origin",
        cors,
        "access-control-allow-credentials",
        "true",
        "access-control-expose-headers",
        "Retry-After",
        "vary",
        "Origin, Accept-Encoding",
      );
    }
    for (const valor of extra) c.push(valor);
    c.push("content-type", "application/json; charset=utf-8");
    if (cors === undefined) c.push("vary", "Accept-Encoding");
    return c;
  };

  const enviar = (
    peticion: PeticionGuardada,
    res: ServerResponse,
    codigo: number,
    extra: Cabeceras,
    texto: string | Buffer,
    repetida: true | string | undefined,
  ) => {
    cuenta.n++;
    const c = cabecerasDe(peticion, extra);
    const datos = typeof texto === "string" ? Buffer.from(texto) : texto;
    const codificacion = codificacionPara(datos.length, peticion.headers["accept-encoding"]);
    if (codificacion === null) {
      c.push("content-length", String(datos.length));
      res.writeHead(codigo, c).end(datos);
      return;
    }
    const escribir = (comprimido: Buffer) => {
      c.push("content-encoding", codificacion, "content-length", String(comprimido.length));
      res.writeHead(codigo, c).end(comprimido);
    };
    const hecha = codificar(o.comprimidas, datos, codificacion, repetida);
    if (Buffer.isBuffer(hecha)) escribir(hecha);
    else hecha.then(escribir, (e: Error) => rechazar(peticion, res, extra, e));
  };

  const rechazar = (peticion: PeticionGuardada, res: ServerResponse, extra: Cabeceras, error: Error) => {
    const r = rechazoDeError(error, app.log);
    const conReintento = r.reintentar ? [...extra, "retry-after", REINTENTAR_S] : extra;
    enviar(peticion, res, r.codigo, conReintento, JSON.stringify(r.sobre), undefined);
  };

  const cuerpos = new Map<LecturaRapida, (texto: string) => Lectura>();
  const cuerposDe = (l: LecturaRapida) => {
    let leer = cuerpos.get(l);
    if (leer === undefined) {
      leer = recordando((t) => leerCuerpo(t, l.campos), MAX_CUERPOS);
      cuerpos.set(l, leer);
    }
    return leer;
  };

  const responder = (
    lectura: LecturaRapida,
    peticion: PeticionGuardada,
    texto: string,
    res: ServerResponse,
  ) => {
    const leido =
      texto.length <= CUERPO_CORTO ? cuerposDe(lectura)(texto) : leerCuerpo(texto, lectura.campos);
    if ("invalido" in leido) {
      rechazar(peticion, res, [], Object.assign(new Error("JSON no válido"), { statusCode: 400 }));
      return;
    }
    if ("falta" in leido) {
      enviar(peticion, res, 200, [], JSON.stringify(fallo(leido.falta)), undefined);
      return;
    }
    const cuerpo = leido.cuerpo;
    const extra: Cabeceras = [];
    const respuesta = {
      header(nombre: string, valor: string) {
        const n = nombre.toLowerCase();
        // Set again, a header keeps its place and takes the new value, as on a reply of Fastify's.
        const i = extra.findIndex((e, j) => j % 2 === 0 && e === n);
        if (i >= 0) extra[i + 1] = valor;
        else extra.push(n, valor);
      },
    };
    lectura.manejar(cuerpo, peticion, respuesta).then(
      (sobre: Sobre | JsonSerializado) => {
        if (!(sobre instanceof JsonSerializado)) {
          enviar(peticion, res, 200, extra, JSON.stringify(sobre), undefined);
          return;
        }
        const repetida = sobre.repetida === false ? undefined : sobre.repetida;
        enviar(peticion, res, 200, extra, sobre.texto, repetida);
      },
      (e: Error) => rechazar(peticion, res, extra, e),
    );
  };

  /**
   * Requests whose bodies are in, answered together once the loop has read what the sockets held: under
   * load that about halves each one's CPU time (one pass over the same code and data for all of them).
   */
  let listas: Array<{
    lectura: LecturaRapida;
    peticion: PeticionGuardada;
    texto: string;
    res: ServerResponse;
  }> = [];
  const responderListas = () => {
    const ahora = listas;
    listas = [];
    for (const l of ahora) responder(l.lectura, l.peticion, l.texto, l.res);
  };

  server.removeAllListeners("request");
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const lectura = req.method === "POST" && !cerrando ? lecturas.get(req.url as string) : undefined;
    const peticion = lectura === undefined ? null : apta(req);
    if (lectura === undefined || peticion === null) {
      enrutar.call(server, req, res);
      return;
    }
    // The parser ends the body at its Content-Length, which is within the limit.
    const partes: Buffer[] = [];
    req.on("data", (c: Buffer) => partes.push(c));
    // A client gone before its body ended is owed no reply.
    req.on("error", () => {});
    req.on("end", () => {
      const texto = (partes.length === 1 ? partes[0] : Buffer.concat(partes)).toString("utf8");
      if (listas.push({ lectura, peticion, texto, res }) === 1) setImmediate(responderListas);
    });
  });
}
