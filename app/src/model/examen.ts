// A question of an evaluation with its answer options, and the verdicts on the student's marks.
import { CLAVES_OPCION, eleccionCorrecta } from "contrato";
import { barajar } from "./barajar";
import { comoObjeto, type JsonMap, leerLista, leerTexto, leerTextos } from "./lectura";

export class Respuesta {
  readonly id: string;
  readonly descripcion: string;
  /** Choice question: "1" for a right option, "0" for a wrong one. */
  readonly correcta: string;
  /** Matching question: the item that belongs with `descripcion`. */
  readonly pareja: string;
  /** Whether the student has marked the option; the exam provider marks it for the question card. */
  seleccionada: boolean;

  private constructor(id: string, descripcion: string, correcta: string, pareja: string) {
    this.id = id;
    this.descripcion = descripcion;
    this.correcta = correcta;
    this.pareja = pareja;
    this.seleccionada = false;
  }

  static fromJsonMap(json: JsonMap): Respuesta {
    const o = leerTextos(comoObjeto(json, "respuesta"), CLAVES_OPCION);
    return new Respuesta(o.id, o.descripcion, o.correcta, o.pareja);
  }
}

/** Placed items of a matching question: left-hand `descripcion` → "SI" (right pair) or "NO". */
export type Marcados = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

interface CamposPregunta {
  id: string;
  descripcion: string;
  tipo: string;
  punteo: string;
  minutos: string;
  segundos: string;
  emparejar: string;
  respuestas: Respuesta[];
}

export class Pregunta {
  readonly id: string;
  readonly descripcion: string;
  /** Choice question: how many options are to be marked, in decimal digits. */
  readonly tipo: string;
  /** Points of a right answer, a decimal number as text. */
  readonly punteo: string;
  readonly minutos: string;
  readonly segundos: string;
  /** "1" makes the question a matching question. */
  readonly emparejar: string;
  /** The verdict of a matching question, written only by `esRespuestaCorrectaParejas`. */
  parejasCorrectas: boolean;
  /** The answer options, in a fresh random order every time the question is read. */
  readonly respuestas: Respuesta[];

  private constructor(campos: CamposPregunta) {
    this.id = campos.id;
    this.descripcion = campos.descripcion;
    this.tipo = campos.tipo;
    this.punteo = campos.punteo;
    this.minutos = campos.minutos;
    this.segundos = campos.segundos;
    this.emparejar = campos.emparejar;
    this.parejasCorrectas = false;
    this.respuestas = campos.respuestas;
  }

  /** Reads "id", "descripcion", "tipo", then "punteo", "segundos", "minutos", "emparejar", then "respuesta". */
  static fromJsonMap(json: JsonMap): Pregunta {
    const o = comoObjeto(json, "pregunta");
    const id = leerTexto(o, "id");
    const descripcion = leerTexto(o, "descripcion");
    const tipo = leerTexto(o, "tipo");
    const punteo = leerTexto(o, "punteo", "0");
    const segundos = leerTexto(o, "segundos", "0");
    const minutos = leerTexto(o, "minutos", "0");
    const emparejar = leerTexto(o, "emparejar", "0");
    const respuestas = barajar(leerLista(o, "respuesta", (r) => Respuesta.fromJsonMap(r)));
    return new Pregunta({ id, descripcion, tipo, punteo, minutos, segundos, emparejar, respuestas });
  }

  /** Choice verdict on the marked options, by the rule the server records too. */
  esRespuestaCorrecta(): boolean {
    return eleccionCorrecta(
      this.respuestas,
      new Set(this.respuestas.filter((r) => r.seleccionada).map((r) => r.id)),
    );
  }

  /**
   * Matching verdict: wrong as soon as one placed item is "NO", and wrong while a left-hand item has nothing
   * placed on it (an empty assignment measures nothing); stored in `parejasCorrectas`.
   */
  esRespuestaCorrectaParejas(marcados: Marcados): boolean {
    const valor = (descripcion: string) =>
      marcados instanceof Map ? marcados.get(descripcion) : (marcados as Record<string, string>)[descripcion];
    const valores = marcados instanceof Map ? [...marcados.values()] : Object.values(marcados);
    const todasColocadas = this.respuestas.every((r) => valor(r.descripcion) !== undefined);
    this.parejasCorrectas = todasColocadas && !valores.includes("NO");
    return this.parejasCorrectas;
  }

  /** True as soon as one option is marked. */
  contestada(): boolean {
    return this.respuestas.some((r) => r.seleccionada);
  }
}
