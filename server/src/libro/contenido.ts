// The content reply's text: serialized once per book, origin and content version, cut where each
// evaluation's per-student values go, and completed for each request.
import { CLAVE_INICIADA } from "contrato";
import { direccionImagen } from "../http/camino.ts";
import type { ActividadLibro, ContenidoLibro } from "./repository.ts";

/** Finished once it has questions and the student answered every one of them. */
export const evaluacionTerminada = (a: ActividadLibro, contestadas: ReadonlyMap<number, number>) =>
  a.preguntas !== null && a.preguntas > 0 && contestadas.get(a.id) === a.preguntas;

/**
 * The content reply for one origin, serialized once: its JSON text cut where each evaluation's
 * `idestudiante` goes, so that a request only joins the pieces with its student's values.
 */
export interface ContenidoSerializado {
  /**
   * One more piece than evaluations: the text before, between and after the cuts, encoded once, so a
   * request only encodes its own few values and the reply goes out as bytes.
   */
  trozos: Buffer[];
  /** The evaluations in the reply's order, one per cut. */
  evaluaciones: ActividadLibro[];
}

/**
 * Builds the text the content endpoint replies with, keys in the documented order, all values texts; the
 * content `version` goes last.
 */
export function serializarContenido(
  contenido: ContenidoLibro,
  origen: string,
  mensaje: string,
  version = "",
): ContenidoSerializado {
  const j = JSON.stringify;
  const trozos: Buffer[] = [];
  const evaluaciones: ActividadLibro[] = [];
  let texto = `{"resultado":true,"mensaje":${j(mensaje)},"Contenido":[`;
  for (const [gi, g] of contenido.grupos.entries()) {
    texto += `${gi > 0 ? "," : ""}{"Tipo_Actividad":${j(g.tipo)},"unidades":[`;
    for (const [ui, u] of g.unidades.entries()) {
      texto += `${ui > 0 ? "," : ""}{"unidad":${j(u.unidad)},"Actividades":[`;
      for (const [ai, a] of u.actividades.entries()) {
        const archivo = direccionImagen(origen, a.archivo);
        texto +=
          `${ai > 0 ? "," : ""}{"id":${j(String(a.id))},"nombre":${j(a.nombre)},` +
          `"fechacreacion":${j(a.fechacreacion)},"archivo":${j(archivo)},"idestudiante":`;
        if (a.preguntas === null) {
          texto += `""}`;
        } else {
          trozos.push(Buffer.from(texto));
          evaluaciones.push(a);
          texto = "}";
        }
      }
      texto += "]}";
    }
    texto += "]}";
  }
  // The content's version closes the reply: a phone that saved the book compares it to see a change.
  trozos.push(Buffer.from(`${texto}],"version":${j(version)}}`));
  return { trozos, evaluaciones };
}

/** What an evaluation not finished holds, begun or not. */
const INICIADA = Buffer.from(`"",${JSON.stringify(CLAVE_INICIADA)}:"1"`);
const SIN_EMPEZAR = Buffer.from(`"",${JSON.stringify(CLAVE_INICIADA)}:"0"`);

/**
 * One letter per evaluation of the reply, in its order: "t" finished, "i" begun and not finished (a
 * question shown or answered), "n" neither. With the pieces and the student they name the reply's bytes.
 */
export function estadosContenido(
  s: ContenidoSerializado,
  contestadas: ReadonlyMap<number, number>,
  iniciadas: ReadonlySet<number> = new Set(),
): string {
  let estados = "";
  for (const a of s.evaluaciones) {
    const terminada = evaluacionTerminada(a, contestadas);
    const iniciada = !terminada && (iniciadas.has(a.id) || (contestadas.get(a.id) ?? 0) > 0);
    estados += terminada ? "t" : iniciada ? "i" : "n";
  }
  return estados;
}

/**
 * The reply's bytes for one student and the states `estadosContenido` gave: `idestudiante` is the
 * student's id in each evaluation finished, and `iniciada` (after it, on evaluations only) is "1" for one
 * begun and not finished, so the app offers to go on with it rather than to start it.
 */
export function completarContenido(s: ContenidoSerializado, idestudiante: number, estados: string): Buffer {
  const id = Buffer.from(`${JSON.stringify(String(idestudiante))},${JSON.stringify(CLAVE_INICIADA)}:"0"`);
  const partes: Buffer[] = [s.trozos[0]];
  for (let i = 0; i < s.evaluaciones.length; i++) {
    const e = estados[i];
    partes.push(e === "t" ? id : e === "i" ? INICIADA : SIN_EMPEZAR, s.trozos[i + 1]);
  }
  return Buffer.concat(partes);
}
