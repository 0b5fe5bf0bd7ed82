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
    return Libro.esCompleto(o) ? Libro._deCompleto(o) : Libro._leerCampoACampo(o);
  }

  /**
   * Whether every field of the reply's object is a text, as the server always sends: its record can then be
   * built whenever it is first wanted, and building it cannot fail.
   */
  static esCompleto(o: JsonMap): boolean {
    return (
      typeof o.idlibro === "string" &&
      typeof o.idgrado === "string" &&
      typeof o.idlibrogrado === "string" &&
      typeof o.nombre === "string" &&
      typeof o.portada === "string" &&
      typeof o.anio === "string" &&
      typeof o.fecha === "string" &&
      typeof o.institucion === "string" &&
      typeof o.nombregrado === "string" &&
      typeof o.seccion === "string" &&
      typeof o.idestudiantelibro === "string"
    );
  }

  private static _deCompleto(o: JsonMap): Libro {
    return new Libro(
      o.idlibro as string,
      o.idgrado as string,
      o.nombre as string,
      o.portada as string,
      o.nombregrado as string,
      o.seccion as string,
      o.idestudiantelibro as string,
    );
  }

  /**
   * The books of a reply's list, read the way `fromJsonMap` reads them (the first faulty key stops the whole
   * list), but with each record built only when it is first wanted: the first screen of a library of
   * thousands shows once its own few books are built.
   */
  static lista(datos: readonly JsonMap[]): ListaLibros {
    return new ListaLibros(datos.map((o) => (Libro.esCompleto(o) ? o : Libro._leerCampoACampo(o))));
  }

  /** The record of an object `esCompleto` accepted, or the record already built. */
  static deLista(x: Libro | JsonMap): Libro {
    return x instanceof Libro ? x : Libro._deCompleto(x);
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

/** The books of a library in reply order, each built on its first reading (see `Libro.lista`). */
export class ListaLibros {
  constructor(private readonly _items: (Libro | JsonMap)[]) {}

  get length(): number {
    return this._items.length;
  }

  /** The book at `i`, or `undefined` past the end. */
  at(i: number): Libro | undefined {
    const x = this._items[i];
    if (x === undefined) return undefined;
    if (x instanceof Libro) return x;
    const libro = Libro.deLista(x);
    this._items[i] = libro;
    return libro;
  }

  /** Every book, built now. */
  todos(): Libro[] {
    const libros: Libro[] = [];
    for (let i = 0; i < this._items.length; i++) libros.push(this.at(i)!);
    return libros;
  }
}
