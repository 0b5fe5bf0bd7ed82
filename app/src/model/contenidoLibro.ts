// A book's content: groups by activity type, their units and the units' activities. Every activity
// keeps the book and grade ids its content was requested with.
import { comoObjeto, type JsonMap, leerLista, leerTexto } from "./lectura";

export class ContenidoElement {
  private constructor(
    readonly tipoActividad: string,
    readonly unidades: ContenidoUnidad[],
  ) {}

  static fromJsonMap(json: JsonMap, idlibro: string, idgrado: string): ContenidoElement {
    const o = comoObjeto(json, "Contenido");
    const tipoActividad = leerTexto(o, "Tipo_Actividad");
    const unidades = leerLista(o, "unidades", (u) => ContenidoUnidad.fromJsonMap(u, idlibro, idgrado));
    return new ContenidoElement(tipoActividad, unidades);
  }
}

export class ContenidoUnidad {
  private constructor(
    readonly unidad: string,
    readonly actividades: Actividad[],
  ) {}

  static fromJsonMap(json: JsonMap, idlibro: string, idgrado: string): ContenidoUnidad {
    const o = comoObjeto(json, "unidades");
    const unidad = leerTexto(o, "unidad");
    const actividades = leerLista(o, "Actividades", (a) => Actividad.fromJsonMap(a, idlibro, idgrado));
    return new ContenidoUnidad(unidad, actividades);
  }
}

export class Actividad {
  readonly id: string;
  readonly nombre: string;
  readonly archivo: string;
  readonly idlibro: string;
  readonly idgrado: string;
  /** Written by the book screen when it shows the activity's row; no value until then. */
  idestudiantelibro: string | undefined;
  readonly idestudiante: string;
  /** "1" when the server says the student began this evaluation (a question shown or answered). */
  readonly iniciada: string;

  private constructor(
    id: string,
    nombre: string,
    archivo: string,
    libro: [string, string],
    idestudiante: string,
    iniciada: string,
  ) {
    this.id = id;
    this.nombre = nombre;
    this.archivo = archivo;
    [this.idlibro, this.idgrado] = libro;
    this.idestudiantelibro = undefined;
    this.idestudiante = idestudiante;
    this.iniciada = iniciada;
  }

  /** "fechacreacion" must be a text too, but is not kept. */
  static fromJsonMap(json: JsonMap, idlibro: string, idgrado: string): Actividad {
    const o = comoObjeto(json, "Actividades");
    const id = leerTexto(o, "id");
    const nombre = leerTexto(o, "nombre");
    leerTexto(o, "fechacreacion");
    const archivo = leerTexto(o, "archivo");
    const idestudiante = leerTexto(o, "idestudiante");
    const iniciada = leerTexto(o, "iniciada");
    return new Actividad(id, nombre, archivo, [idlibro, idgrado], idestudiante, iniciada);
  }
}
