// Builders of the server's JSON for tests: a complete, valid object by default, with overrides for the
// one key a test is about.

type Json = Record<string, unknown>;

/**
 * Overrides are spread last, so they replace whole top-level keys of a new object made at each
 * call. Ids and flags are texts, not numbers: `activo` is "1".
 */
export function estudianteJson(over: Json = {}): Json {
  return {
    id: "7",
    nombres: "Ana",
    apellidos: "López",
    correo: "ana@colegio.test",
    telefono: "5555-0000",
    activo: "1",
    fecharegistro: "2026-01-15",
    idinstitucion: "3",
    ...over,
  };
}

export function libroJson(over: Json = {}): Json {
  return {
    idlibro: "11",
    idgrado: "2",
    idlibrogrado: "21",
    nombre: "Matemáticas 1",
    portada: "http://127.0.0.1/portadas/mat1",
    anio: "2026",
    fecha: "2026-02-01",
    institucion: "Colegio",
    nombregrado: "Primero",
    seccion: "A",
    idestudiantelibro: "31",
    ...over,
  };
}

export function actividadJson(over: Json = {}): Json {
  return {
    id: "41",
    nombre: "Los números",
    fechacreacion: "2026-02-02",
    archivo: "",
    idestudiante: "",
    ...over,
  };
}

/**
 * A given `Actividades` replaces the default list instead of merging with it, so an empty array
 * makes a unit without activities.
 */
export function unidadJson(over: Json = {}): Json {
  return { unidad: "Unidad 1", Actividades: [actividadJson()], ...over };
}

export function grupoJson(over: Json = {}): Json {
  return { Tipo_Actividad: "Lecturas", unidades: [unidadJson()], ...over };
}

export function respuestaJson(over: Json = {}): Json {
  return { id: "51", descripcion: "4", correcta: "0", pareja: "", ...over };
}

/**
 * By default one answer is right: 51, "4", is marked "1", while 52, "5", keeps the "0" that
 * `respuestaJson` gives.
 */
export function preguntaJson(over: Json = {}): Json {
  return {
    id: "61",
    descripcion: "¿Cuánto es 2 + 2?",
    tipo: "1",
    punteo: "5",
    minutos: "0",
    segundos: "30",
    emparejar: "0",
    respuesta: [respuestaJson({ id: "51", correcta: "1" }), respuestaJson({ id: "52", descripcion: "5" })],
    ...over,
  };
}

/** A `Storage` in memory, for a test that must not share the page's `localStorage` with others. */
export class MemoriaStorage implements Storage {
  private readonly valores = new Map<string, string>();
  get length(): number {
    return this.valores.size;
  }
  clear(): void {
    this.valores.clear();
  }
  /**
   * Only a missing key gives null; a stored "" comes back as "", since `??` does not replace it.
   */
  getItem(clave: string): string | null {
    return this.valores.get(clave) ?? null;
  }
  /**
   * Keys come in the order they were first set, and an index past the end gives null, as `Storage`
   * requires.
   */
  key(i: number): string | null {
    return [...this.valores.keys()][i] ?? null;
  }
  removeItem(clave: string): void {
    this.valores.delete(clave);
  }
  /**
   * Setting an existing key again changes its value but not its position for `key`, nor the
   * length.
   */
  setItem(clave: string, valor: string): void {
    this.valores.set(clave, valor);
  }
}
