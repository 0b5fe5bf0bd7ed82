// When this page first showed each question, by the monotonic clock, sent with each answer as "ms ago".

import { CLAVE_MOSTRADAS } from "contrato";

/** A first showing: the monotonic moment, the page it belongs to, and the wall clock then. */
export interface Mostrada {
  monotonico: number;
  pagina: string;
  pared: number;
}

/** The key of the body that keeps the raw moments; only the outbox stores it, the server never sees it. */
export const CLAVE_MOMENTOS = "mostradas_momentos";

/** This page's own mark: `performance.now()` restarts with each load, so a moment is read only on its page. */
const PAGINA = `${Date.now()}-${Math.random()}`;

const reloj = {
  monotonico: () => globalThis.performance.now(),
  pared: () => Date.now(),
};

const vistas = new Map<string, Record<string, Mostrada>>();

/** For tests: the clocks read from now on. */
export function usarRelojes(otro: Partial<typeof reloj>): void {
  Object.assign(reloj, otro);
}

/** The attempt each evaluation's notes belong to ("" the first, "#N" one the school reopened). */
const intentos = new Map<string, string>();

/** The evaluation is on its attempt `marca`: notes this page kept of another attempt are dropped. */
export function empezarIntento(idEstudiante: string, idActividad: string, marca: string): void {
  const clave = `${idEstudiante}|${idActividad}`;
  if ((intentos.get(clave) ?? "") !== marca) vistas.delete(clave);
  intentos.set(clave, marca);
}

/** Notes the question as first shown now, unless it was shown before in this page. */
export function anotarMostrada(idEstudiante: string, idActividad: string, idPregunta: string): void {
  const clave = `${idEstudiante}|${idActividad}`;
  const de = vistas.get(clave) ?? {};
  vistas.set(clave, de);
  de[idPregunta] ??= { monotonico: reloj.monotonico(), pagina: PAGINA, pared: reloj.pared() };
}

/** The first showings noted for the evaluation, kept raw so an answer sent later still reads them right. */
function notadas(idEstudiante: string, idActividad: string): Record<string, Mostrada> {
  return { ...vistas.get(`${idEstudiante}|${idActividad}`) };
}

/** The body's key with the evaluation's raw first showings; none when there are none, so the body stays as it was. */
export function momentosDe(
  idEstudiante: string,
  idActividad: string,
): { [CLAVE_MOMENTOS]?: Record<string, Mostrada> } {
  const de = notadas(idEstudiante, idActividad);
  return Object.keys(de).length > 0 ? { [CLAVE_MOMENTOS]: de } : {};
}

/**
 * The body as sent: its raw moments, and those this page noted for the same evaluation since (an answer
 * kept offline was stored before the next question was shown), turned into "idpregunta:ms ago" pairs as of
 * now. A moment of this page reads the monotonic clock; one of an earlier load has only the wall clock to go
 * by, which a change of the phone's clock could move, so it is sent only when it reads as the past.
 */
export function conMostradas(cuerpo: { readonly [clave: string]: unknown }): Record<string, unknown> {
  const { [CLAVE_MOMENTOS]: guardados, ...resto } = cuerpo;
  const momentos: Record<string, Mostrada> = {
    ...notadas(String(cuerpo.id_estudiante), String(cuerpo.id_actividad)),
    ...(typeof guardados === "object" && guardados !== null ? (guardados as Record<string, Mostrada>) : {}),
  };
  const pares: string[] = [];
  for (const [id, m] of Object.entries(momentos)) {
    const hace = m.pagina === PAGINA ? reloj.monotonico() - m.monotonico : reloj.pared() - m.pared;
    if (Number.isFinite(hace) && hace >= 0) pares.push(`${id}:${Math.floor(hace)}`);
  }
  return pares.length > 0 ? { ...resto, [CLAVE_MOSTRADAS]: pares.join(",") } : resto;
}
