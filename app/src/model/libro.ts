// A book assigned to the student, as the availability reply lists it.
import { CLAVES_LIBRO } from "contrato";
import { comoObjeto, type JsonMap, leerTextos } from "./lectura";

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
    const c = leerTextos(o, CLAVES_LIBRO);
    return new Libro(
      c.idlibro,
      c.idgrado,
      c.nombre,
      c.portada,
      c.nombregrado,
      c.seccion,
      c.idestudiantelibro,
    );
  }
}
