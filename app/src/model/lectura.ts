// Readers shared by the record builders: every value of the server's records is a JSON string, and a
// value of another JSON type stops the build with a TypeError that names the key.

/** A decoded JSON object with text keys, as the records are built from. */
export type JsonMap = { readonly [clave: string]: unknown };

/**
 * A value of the server that has the wrong JSON type. It is a `TypeError`, so it passes through every
 * handler that does not look for it; the providers catch it by this class to end a load cleanly.
 */
export class CampoInvalido extends TypeError {
  constructor(
    readonly clave: string,
    esperado: string,
    valor: unknown,
  ) {
    super(`"${clave}": se esperaba ${esperado}, llegó ${tipoJson(valor)}`);
  }
}

function tipoJson(valor: unknown): string {
  if (valor === null) return "null";
  if (Array.isArray(valor)) return "array";
  return typeof valor;
}

export function esObjeto(valor: unknown): valor is JsonMap {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

/** The object itself, or a `CampoInvalido` naming `clave` when the value is no JSON object. */
export function comoObjeto(valor: unknown, clave: string): JsonMap {
  if (!esObjeto(valor)) throw new CampoInvalido(clave, "un objeto", valor);
  return valor;
}

/** A text field: absent or null reads as `porDefecto`; anything but a JSON string is a type error. */
export function leerTexto(json: JsonMap, clave: string, porDefecto = ""): string {
  const valor = json[clave];
  if (valor === undefined || valor === null) return porDefecto;
  if (typeof valor !== "string") throw new CampoInvalido(clave, "un texto", valor);
  return valor;
}

/** The text fields `claves`, read in their order so that the first faulty one is the one reported. */
export function leerTextos<K extends string>(json: JsonMap, claves: readonly K[]): Record<K, string> {
  const campos = {} as Record<K, string>;
  for (const clave of claves) campos[clave] = leerTexto(json, clave);
  return campos;
}

/**
 * A list field: it must be a JSON array of objects (absent or null is a type error, not an empty list). With
 * `construir`, each object is built into its record in the same pass.
 */
export function leerLista(json: JsonMap, clave: string): JsonMap[];
export function leerLista<T>(json: JsonMap, clave: string, construir: (item: JsonMap) => T): T[];
export function leerLista<T>(
  json: JsonMap,
  clave: string,
  construir?: (item: JsonMap) => T,
): (T | JsonMap)[] {
  const valor = json[clave];
  if (!Array.isArray(valor)) throw new CampoInvalido(clave, "una lista", valor);
  const lista: (T | JsonMap)[] = [];
  for (let i = 0; i < valor.length; i++) {
    const item: unknown = valor[i];
    // An item's key is spelled out only when it is faulty: thousands of books are read while the student waits.
    if (!esObjeto(item)) throw new CampoInvalido(`${clave}[${i}]`, "un objeto", item);
    lista.push(construir ? construir(item) : item);
  }
  return lista;
}
