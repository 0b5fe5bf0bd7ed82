// A book assigned to the student, as the availability reply lists it.
import { comoObjeto, type JsonMap, leerTexto } from "./lectura";

export class Libro {
  private constructor(
    readonly idlibro: string,
    readonly idgrado: string,
    readonly nombre: string,
    readonly portada: string,
    readonly grado: string,
    readonly seccion: string,
    readonly idestudiantelibro: string,
  ) {}

  /**
   * Keys are read in the server's order so the first faulty one is reported; "idlibrogrado", "anio",
   * "fecha" and "institucion" must be texts too although none of them is kept.
   */
  static fromJsonMap(json: JsonMap): Libro {
    const o = comoObjeto(json, "libro");
    const idlibro = leerTexto(o, "idlibro");
    const idgrado = leerTexto(o, "idgrado");
    leerTexto(o, "idlibrogrado");
    const nombre = leerTexto(o, "nombre");
    const portada = leerTexto(o, "portada");
    leerTexto(o, "anio");
    leerTexto(o, "fecha");
    leerTexto(o, "institucion");
    const grado = leerTexto(o, "nombregrado");
    const seccion = leerTexto(o, "seccion");
    const idestudiantelibro = leerTexto(o, "idestudiantelibro");
    return new Libro(idlibro, idgrado, nombre, portada, grado, seccion, idestudiantelibro);
  }
}
