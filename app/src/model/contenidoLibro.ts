// A book's content: groups by activity type, their units and the units' activities. Every activity
// keeps the book and grade ids its content was requested with, and the assignment of the book it came in.
import { CLAVE_INICIADA, CLAVES_ACTIVIDAD } from "contrato";
import { comoObjeto, type JsonMap, leerLista, leerTexto, leerTextos } from "./lectura";

export class ContenidoElement {
  private constructor(
    readonly tipoActividad: string,
    readonly unidades: ContenidoUnidad[],
  ) {}

  static fromJsonMap(
    json: JsonMap,
    idlibro: string,
    idgrado: string,
    idestudiantelibro?: string,
  ): ContenidoElement {
    const o = comoObjeto(json, "Contenido");
    const tipoActividad = leerTexto(o, "Tipo_Actividad");
    const unidades = leerLista(o, "unidades", (u) =>
      ContenidoUnidad.fromJsonMap(u, idlibro, idgrado, idestudiantelibro),
    );
    return new ContenidoElement(tipoActividad, unidades);
  }
}

export class ContenidoUnidad {
  private _actividades: Actividad[] | undefined;

  private constructor(
    readonly unidad: string,
    private readonly _datos: readonly JsonMap[],
    private readonly _libro: [idlibro: string, idgrado: string, idestudiantelibro: string | undefined],
  ) {}

  /**
   * A book of a thousand activities is read while the student waits for its first rows: every activity is
   * checked now (the first faulty key stops the whole content, as before), but the unit's records are built
   * when first wanted, so the first screen waits only for its own unit.
   */
  static fromJsonMap(
    json: JsonMap,
    idlibro: string,
    idgrado: string,
    idestudiantelibro?: string,
  ): ContenidoUnidad {
    const o = comoObjeto(json, "unidades");
    const unidad = leerTexto(o, "unidad");
    const datos = leerLista(o, "Actividades");
    for (const a of datos) if (!Actividad.esLegible(a)) Actividad.fromJsonMap(a, idlibro, idgrado);
    return new ContenidoUnidad(unidad, datos, [idlibro, idgrado, idestudiantelibro]);
  }

  /** How many activities the unit holds, without building them. */
  get cantidad(): number {
    return this._datos.length;
  }

  get actividades(): Actividad[] {
    if (this._actividades === undefined) {
      const [idlibro, idgrado, idestudiantelibro] = this._libro;
      this._actividades = this._datos.map((a) =>
        Actividad.fromJsonMap(a, idlibro, idgrado, idestudiantelibro),
      );
    }
    return this._actividades;
  }
}

export class Actividad {
  readonly id: string;
  readonly nombre: string;
  readonly archivo: string;
  readonly idlibro: string;
  readonly idgrado: string;
  /** The assignment of the book whose content held the activity; no value when read without one. */
  readonly idestudiantelibro: string | undefined;
  readonly idestudiante: string;
  /** "1" when the server says the student began this evaluation (a question shown or answered). */
  readonly iniciada: string;

  private constructor(
    id: string,
    nombre: string,
    archivo: string,
    libro: [string, string, string | undefined],
    idestudiante: string,
    iniciada: string,
  ) {
    this.id = id;
    this.nombre = nombre;
    this.archivo = archivo;
    [this.idlibro, this.idgrado, this.idestudiantelibro] = libro;
    this.idestudiante = idestudiante;
    this.iniciada = iniciada;
  }

  /** Whether `fromJsonMap` reads the object without a fault: every key it reads is a text, null or absent. */
  static esLegible(o: JsonMap): boolean {
    for (const clave of CLAVES_ACTIVIDAD) if (!esTexto(o[clave])) return false;
    return esTexto(o[CLAVE_INICIADA]);
  }

  /** Every key is read in the server's order, "fechacreacion" too although it is not kept, then "iniciada". */
  static fromJsonMap(json: JsonMap, idlibro: string, idgrado: string, idestudiantelibro?: string): Actividad {
    const o = comoObjeto(json, "Actividades");
    const c = leerTextos(o, CLAVES_ACTIVIDAD);
    const iniciada = leerTexto(o, CLAVE_INICIADA);
    const libro: [string, string, string | undefined] = [idlibro, idgrado, idestudiantelibro];
    return new Actividad(c.id, c.nombre, c.archivo, libro, c.idestudiante, iniciada);
  }
}

/** A value `leerTexto` accepts. */
function esTexto(valor: unknown): boolean {
  return typeof valor === "string" || valor === undefined || valor === null;
}
