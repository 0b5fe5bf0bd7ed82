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
    // A library of thousands of books is read while the student waits for its first rows: when every field
    // is a text, as the server always sends, the record is built straight away; otherwise the reads below
    // name the first faulty key.
    const { idlibro, idgrado, idlibrogrado, nombre, portada, anio, fecha, institucion } = o;
    const { nombregrado, seccion, idestudiantelibro } = o;
    if (
      typeof idlibro === "string" &&
      typeof idgrado === "string" &&
      typeof idlibrogrado === "string" &&
      typeof nombre === "string" &&
      typeof portada === "string" &&
      typeof anio === "string" &&
      typeof fecha === "string" &&
      typeof institucion === "string" &&
      typeof nombregrado === "string" &&
      typeof seccion === "string" &&
      typeof idestudiantelibro === "string"
    ) {
      return new Libro(idlibro, idgrado, nombre, portada, nombregrado, seccion, idestudiantelibro);
    }
    return Libro._leerCampoACampo(o);
  }

  private static _leerCampoACampo(o: JsonMap): Libro {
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
