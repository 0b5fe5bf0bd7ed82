// The school's commands read their arguments the same way: options `--nombre VALOR`, flags `--nombre`, and
// words in order; a mistake is an `ErrorUso` whose Spanish message the command prints before it exits.
import { resolve } from "node:path";

/** Bad input on the command line or in the database's terms (an unknown user, book or option). */
export class ErrorUso extends Error {}

export interface Argumentos {
  palabras: string[];
  opciones: Map<string, string>;
  banderas: Set<string>;
}

/**
 * Splits `args` by what the command accepts: `conValor` options take the next word, `banderas` take none.
 * Anything else that starts with "--" is refused, so a typo never passes for a value.
 */
export function leerArgumentos(
  args: readonly string[],
  conValor: readonly string[],
  banderas: readonly string[] = [],
): Argumentos {
  const leidos: Argumentos = { palabras: [], opciones: new Map(), banderas: new Set() };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith("--")) {
      leidos.palabras.push(a);
      continue;
    }
    const [nombre, pegado] = a.slice(2).split(/=(.*)/s, 2);
    if (banderas.includes(nombre) && pegado === undefined) {
      leidos.banderas.add(nombre);
    } else if (conValor.includes(nombre)) {
      const valor = pegado ?? args[++i];
      if (valor === undefined || valor === "") throw new ErrorUso(`Falta el valor de --${nombre}.`);
      leidos.opciones.set(nombre, valor);
    } else {
      throw new ErrorUso(`No conozco la opción «${a}». Usa --help para ver las que hay.`);
    }
  }
  return leidos;
}

/** A path the user typed: under `npm run`, relative to where the command was typed, not the repository. */
export function rutaDelUsuario(ruta: string): string {
  const base = process.env.INIT_CWD ?? process.cwd();
  return resolve(base, ruta);
}
