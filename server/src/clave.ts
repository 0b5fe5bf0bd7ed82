// Command line: `npm run clave -- USUARIO` sets a student's new password, read from standard input or
// generated (`--generar`) and shown once; the student's sessions end and their sign-in limit is cleared.
import { createInterface } from "node:readline";
import type { Db } from "./db/index.ts";
import { ErrorUso, leerArgumentos } from "./escuela/argumentos.ts";
import { ejecutarComando, esPrincipal, type Salida } from "./escuela/comando.ts";
import { claveGenerada, idDe, restablecerClave } from "./escuela/cuentas.ts";
import { COSTE_CLAVE } from "./seguridad/clave.ts";

export const AYUDA = `
Uso: npm run clave -- USUARIO [--generar]

Cambia la contraseña de un estudiante que la olvidó. La nueva se lee de la entrada estándar (se pide si
escribes en la terminal, sin mostrarla), o con --generar se crea una y se muestra una sola vez. Se cierran
las sesiones del estudiante en todos sus teléfonos y se borran sus intentos fallidos de inicio de sesión.

Ejemplos:
  npm run clave -- ana --generar
  printf '%s\\n' 'nueva-clave-2026' | npm run clave -- ana
`;

/** The first line of standard input; at a terminal it is asked for, without echoing what is typed. */
export async function leerClave(
  entrada: NodeJS.ReadableStream & { isTTY?: boolean },
  usuario: string,
): Promise<string> {
  const rl = createInterface({
    input: entrada,
    output: entrada.isTTY ? process.stderr : undefined,
    terminal: !!entrada.isTTY,
  });
  if (entrada.isTTY) {
    process.stderr.write(`Nueva contraseña para «${usuario}»: `);
    // Nothing typed is shown: readline writes through this, and it writes nothing.
    (rl as unknown as { _writeToOutput: (t: string) => void })._writeToOutput = () => undefined;
  }
  try {
    for await (const linea of rl) return linea.replace(/\r$/, "");
    return "";
  } finally {
    rl.close();
    if (entrada.isTTY) process.stderr.write("\n");
  }
}

/** The password to set: one made with `generar`, otherwise the one read; nothing read is refused. */
export async function claveNueva(generar: boolean, leer: () => Promise<string>): Promise<string> {
  const nueva = generar ? claveGenerada() : await leer();
  if (nueva === "")
    throw new ErrorUso("No llegó ninguna contraseña por la entrada estándar; no se cambió nada.");
  return nueva;
}

export async function clave(
  args: readonly string[],
  db: Db,
  coste: number,
  salida: Salida,
  leer: (usuario: string) => Promise<string>,
): Promise<void> {
  const a = leerArgumentos(args, [], ["generar"]);
  if (a.palabras.length !== 1) throw new ErrorUso("Indica un usuario: npm run clave -- USUARIO [--generar]");
  const [usuario] = a.palabras;
  const generada = a.banderas.has("generar");
  await idDe(db, usuario); // an unknown name is said before a password is asked for
  const nueva = await claveNueva(generada, () => leer(usuario));
  await restablecerClave(db, usuario, nueva, coste);
  if (generada) {
    salida.escribir(`Contraseña nueva de «${usuario}»: ${nueva}\n`);
    salida.error("Entrégasela al estudiante: no se volverá a mostrar. Sus sesiones se cerraron.\n");
  } else {
    salida.error(`Contraseña de «${usuario}» cambiada. Sus sesiones se cerraron.\n`);
  }
}

if (esPrincipal(import.meta.url)) {
  process.exitCode = await ejecutarComando(process.argv.slice(2), AYUDA, (args, db, ajustes, salida) =>
    clave(args, db, ajustes.scryptCost ?? COSTE_CLAVE, salida, (u) => leerClave(process.stdin, u)),
  );
}
