// Command line: `npm run cuentas -- listar | desactivar USUARIO | activar USUARIO` lists the students with
// their books, or closes and opens an account (a closed one cannot sign in; its answers stay).

import type { Db } from "./db/index.ts";
import { ErrorUso, leerArgumentos } from "./escuela/argumentos.ts";
import { ejecutarComando, esPrincipal, type Salida } from "./escuela/comando.ts";
import { cambiarActivo, type FilaEstudiante, listarEstudiantes } from "./escuela/cuentas.ts";
import { aCsv, aJson, type Columna } from "./escuela/tabla.ts";

export const AYUDA = `
Uso: npm run cuentas -- listar [--libro CÓDIGO] [--formato texto|csv|json]
     npm run cuentas -- desactivar USUARIO
     npm run cuentas -- activar USUARIO

  listar       los estudiantes con los códigos de sus libros (de un libro, con --libro)
  desactivar   cierra la cuenta: no puede iniciar sesión y sus sesiones terminan; sus respuestas quedan
  activar      la abre de nuevo
`;

/**
 * Used for CSV alone, where the boolean and the array of codes must become text; JSON receives the
 * rows as they are.
 */
const COLUMNAS: Columna<FilaEstudiante>[] = [
  { titulo: "Usuario", valor: (f) => f.usuario },
  { titulo: "Nombre", valor: (f) => f.nombre },
  { titulo: "Correo", valor: (f) => f.correo },
  { titulo: "Activa", valor: (f) => (f.activo ? "sí" : "no") },
  { titulo: "Libros", valor: (f) => f.libros.join(" ") },
];

/**
 * Builds one line per student; a closed account with no books reads `ana  Ana (desactivada)  [sin
 * libros]`, since joining an empty list gives "", which is falsy.
 */
function comoTexto(filas: readonly FilaEstudiante[]): string {
  if (filas.length === 0) return "No hay estudiantes.\n";
  // Without the return above, no rows would make this -Infinity. With `ana` and `beatriz` it is 7,
  // so `ana` gets four spaces of padding.
  const ancho = Math.max(...filas.map((f) => f.usuario.length));
  return filas
    .map(
      (f) =>
        `${f.usuario.padEnd(ancho)}  ${f.nombre}${f.activo ? "" : " (desactivada)"}  ` +
        `[${f.libros.join(", ") || "sin libros"}]\n`,
    )
    .join("");
}

/**
 * Dispatches on the first word; whatever fits neither branch, extra words included, ends in the
 * usage error at the bottom.
 */
export async function cuentas(args: readonly string[], db: Db, salida: Salida): Promise<void> {
  const a = leerArgumentos(args, ["libro", "formato"]);
  const [accion, usuario, ...resto] = a.palabras;
  if (accion === "listar" && usuario === undefined) {
    const formato = a.opciones.get("formato") ?? "texto";
    // Checked before the query, so a mistyped format fails without reading the database.
    if (!["texto", "csv", "json"].includes(formato))
      throw new ErrorUso("El formato debe ser texto, csv o json.");
    const filas = await listarEstudiantes(db, a.opciones.get("libro"));
    salida.escribir(
      formato === "json" ? aJson(filas) : formato === "csv" ? aCsv(filas, COLUMNAS, ";") : comoTexto(filas),
    );
    return;
  }
  if ((accion === "desactivar" || accion === "activar") && usuario !== undefined && resto.length === 0) {
    // The parser accepts `--libro` and `--formato` before the action is known, so they are refused
    // here, before the account is touched.
    if (a.opciones.size > 0) throw new ErrorUso(`«${accion}» no lleva opciones.`);
    const activar = accion === "activar";
    const cambio = await cambiarActivo(db, usuario, activar);
    // `cambio` tells a real change from an account already in the requested state; repeating the
    // command is not an error.
    salida.error(
      cambio
        ? `La cuenta de «${usuario}» quedó ${activar ? "activa" : "desactivada"}.\n`
        : `La cuenta de «${usuario}» ya estaba ${activar ? "activa" : "desactivada"}.\n`,
    );
    return;
  }
  throw new ErrorUso("Usa: npm run cuentas -- listar | desactivar USUARIO | activar USUARIO (o --help).");
}

if (esPrincipal(import.meta.url)) {
  // Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = await ejecutarComando(process.argv.slice(2), AYUDA, (args, db, _a, salida) =>
    cuentas(args, db, salida),
  );
}
