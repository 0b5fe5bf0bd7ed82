// The school's commands read their arguments the same way, through node's parseArgs: options `--nombre VALOR`
// (or `--nombre=VALOR`), flags `--nombre`, `--help`/`-h`, and words in order; a mistake is an `ErrorUso`
// whose Spanish message the command prints before it exits.
import { resolve } from "node:path";
import { parseArgs } from "node:util";

/** Bad input on the command line or in the database's terms (an unknown user, book or option). */
export class ErrorUso extends Error {}

export interface Argumentos {
  palabras: string[];
  opciones: Map<string, string>;
  banderas: Set<string>;
  /** `--help` or `-h` was given. */
  ayuda: boolean;
}

const AYUDA = { help: { type: "boolean", short: "h" } } as const;

/** The option's name as parseArgs quotes it in its (English) message, e.g. "--libro". */
const nombreCitado = (mensaje: string) => /'(-{1,2}[^' <]+)/.exec(mensaje)?.[1] ?? "";

/** parseArgs' refusals, told in Spanish. */
function enEspanol(e: Error & { code?: string }): ErrorUso {
  const opcion = nombreCitado(e.message);
  switch (e.code) {
    case "ERR_PARSE_ARGS_UNKNOWN_OPTION":
      return new ErrorUso(`No conozco la opción «${opcion}». Usa --help para ver las que hay.`);
    case "ERR_PARSE_ARGS_INVALID_OPTION_VALUE":
      return e.message.includes("does not take an argument")
        ? new ErrorUso(`La opción ${opcion} no lleva valor.`)
        : new ErrorUso(`Falta el valor de ${opcion}.`);
    default:
      return new ErrorUso(`No entiendo los argumentos: ${e.message}`);
  }
}

/**
 * Splits `args` by what the command accepts: `conValor` options take the next word, `banderas` take none.
 * Anything else that starts with "-" is refused, so a typo never passes for a value.
 */
export function leerArgumentos(
  args: readonly string[],
  conValor: readonly string[],
  banderas: readonly string[] = [],
): Argumentos {
  const options: Record<string, { type: "string" | "boolean"; short?: string }> = { ...AYUDA };
  for (const n of conValor) options[n] = { type: "string" };
  for (const n of banderas) options[n] = { type: "boolean" };
  let leidos: ReturnType<typeof parseArgs>;
  try {
    leidos = parseArgs({ args: [...args], options, allowPositionals: true, strict: true });
  } catch (e) {
    if ((e as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")) throw enEspanol(e as Error);
    throw e;
  }
  const resultado: Argumentos = {
    palabras: leidos.positionals,
    opciones: new Map(),
    banderas: new Set(),
    ayuda: leidos.values.help === true,
  };
  for (const [nombre, valor] of Object.entries(leidos.values)) {
    if (nombre === "help") continue;
    if (typeof valor === "string") {
      if (valor === "") throw new ErrorUso(`Falta el valor de --${nombre}.`);
      resultado.opciones.set(nombre, valor);
    } else if (valor === true) {
      resultado.banderas.add(nombre);
    }
  }
  return resultado;
}

/** Whether the command line asks for help (`--help` or `-h` before any `--`), whatever else it holds. */
export function pideAyuda(args: readonly string[]): boolean {
  const { tokens } = parseArgs({ args: [...args], strict: false, allowPositionals: true, tokens: true });
  return tokens.some((t) => t.kind === "option" && (t.name === "help" || t.name === "h"));
}

/** The npm scripts of the school's commands: under them, the working directory is the repository's. */
const GUIONES = new Set(["import", "resultados", "clave", "cuentas"]);

/** A path the user typed: under `npm run`, relative to where the command was typed, not the repository. */
export function rutaDelUsuario(ruta: string): string {
  const bajoNpm = GUIONES.has(process.env.npm_lifecycle_event ?? "") && process.env.INIT_CWD;
  return resolve(bajoNpm || process.cwd(), ruta);
}
