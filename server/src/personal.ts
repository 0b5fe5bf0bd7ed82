// Command line: `npm run personal -- crear USUARIO [--nombre "…"] [--generar] | listar | desactivar USUARIO |
// clave USUARIO [--generar] | auditoria` manages the staff accounts of the school's page and lists the audit.
import { userInfo } from "node:os";
import { parseArgs } from "node:util";
import { claveNueva, leerClave } from "./clave.ts";
import type { Db } from "./db/index.ts";
import { ErrorUso } from "./escuela/argumentos.ts";
import { ejecutarComando, esPrincipal, type Salida } from "./escuela/comando.ts";
import { aCsv, aJson, type Columna, fechaLocal } from "./escuela/tabla.ts";
import { anotar, type EntradaAuditoria, listarAuditoria } from "./personal/auditoria.ts";
import {
  cambiarClavePersonal,
  crearPersonal,
  desactivarPersonal,
  listarPersonal,
} from "./personal/cuentas.ts";
import { COSTE_CLAVE } from "./seguridad/clave.ts";

/**
 * Turns command-line arguments into one operation on the staff accounts or a listing of the audit.
 * The arguments are parsed first, then the first positional picks a branch that does its work and
 * returns; whatever matches no branch ends as a usage error. Branches that change an account write
 * to the database first, then note the change in the audit, and only then report it. The command
 * runs only when this module is the program's entry point, so importing it has no such effect.
 */
export const AYUDA = `
Uso: npm run personal -- crear USUARIO [--nombre "Nombre Apellido"] [--generar]
     npm run personal -- listar
     npm run personal -- desactivar USUARIO
     npm run personal -- clave USUARIO [--generar]
     npm run personal -- auditoria [--formato texto|csv|json]

Cuentas del personal de la escuela, que entran en la página /escuela/ del servidor.

  crear        crea la cuenta; la contraseña se lee de la entrada estándar, o con --generar se crea
               una y se muestra una sola vez
  listar       las cuentas, activas o desactivadas
  desactivar   cierra la cuenta: no puede entrar y sus sesiones terminan
  clave        le pone una contraseña nueva (y la abre si estaba cerrada); sus sesiones terminan
  auditoria    lo que hizo el personal: quién, qué, sobre quién y cuándo, lo más reciente primero
`;

/** Who the command acts as in the audit: the console and the system user that ran it. */
const QUIEN = () => `consola:${userInfo().username}`.slice(0, 100);

/**
 * Used for the CSV form alone, in this column order; the text form builds its own lines and JSON
 * takes the rows as they are.
 */
const COLUMNAS_AUDITORIA: Columna<EntradaAuditoria>[] = [
  { titulo: "Momento", valor: (f) => fechaLocal(f.momento) },
  { titulo: "Quién", valor: (f) => f.quien },
  { titulo: "Acción", valor: (f) => f.accion },
  { titulo: "Sobre", valor: (f) => f.sobre },
  { titulo: "Detalle", valor: (f) => f.detalle },
];

/**
 * Strict parsing throws on an unknown option or a missing value, and the catch turns that into a
 * usage error in Spanish.
 */
function leer(args: readonly string[]) {
  try {
    return parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: {
        nombre: { type: "string" },
        generar: { type: "boolean" },
        formato: { type: "string" },
      },
    });
  } catch (e) {
    // Picks the first quoted text starting with a dash out of Node's message: "Unknown option
    // '--foo'" yields `--foo`. If the wording holds none, the general message is used.
    const m = /'(-[^']*)'/.exec((e as Error).message);
    throw new ErrorUso(
      m
        ? `No conozco la opción «${m[1]}» o le falta su valor. Usa --help para ver el uso.`
        : "Opciones no válidas. Usa --help.",
    );
  }
}

export async function personal(
  args: readonly string[],
  db: Db,
  coste: number,
  salida: Salida,
  leerNueva: (usuario: string) => Promise<string>,
): Promise<void> {
  const { values, positionals } = leer(args);
  const [accion, usuario, ...resto] = positionals;
  // Refused before any database work: `crear ana luis` leaves "luis" over and changes nothing.
  if (resto.length > 0) throw new ErrorUso(`No esperaba «${resto[0]}». Usa --help para ver el uso.`);
  // The reader is handed over as a callback rather than called here, so input is not read just by
  // reaching this point.
  const clave = (u: string) => claveNueva(values.generar === true, () => leerNueva(u));
  // Called after the account is changed, so a failed change shows no password. Without `--generar`
  // it prints nothing.
  const mostrar = (u: string, nueva: string) => {
    if (!values.generar) return;
    salida.escribir(`Contraseña de «${u}»: ${nueva}\n`);
    salida.error("Guárdala en un lugar seguro: no se volverá a mostrar.\n");
  };
  // A missing or empty user name fails this test and falls through to the usage error at the end.
  if (accion === "crear" && usuario) {
    const nueva = await clave(usuario);
    await crearPersonal(db, usuario, values.nombre ?? "", nueva, coste);
    // The audit gets the name trimmed and in lower case, so " Ana " is noted as "ana"; the
    // messages keep it as typed.
    await anotar(db, QUIEN(), "personal_crear", usuario.trim().toLowerCase());
    mostrar(usuario, nueva);
    salida.error(`Cuenta del personal «${usuario}» creada.\n`);
    return;
  }
  if (accion === "clave" && usuario) {
    const nueva = await clave(usuario);
    await cambiarClavePersonal(db, usuario, nueva, coste);
    await anotar(db, QUIEN(), "personal_clave", usuario.trim().toLowerCase());
    mostrar(usuario, nueva);
    salida.error(`Contraseña de «${usuario}» cambiada. Sus sesiones se cerraron.\n`);
    return;
  }
  if (accion === "desactivar" && usuario) {
    const cambio = await desactivarPersonal(db, usuario);
    // An account that was already deactivated adds no audit entry, so repeating the command leaves
    // one note per real change.
    if (cambio) await anotar(db, QUIEN(), "personal_desactivar", usuario.trim().toLowerCase());
    salida.error(
      cambio
        ? `La cuenta «${usuario}» quedó desactivada.\n`
        : `La cuenta «${usuario}» ya estaba desactivada.\n`,
    );
    return;
  }
  // A user name given here is not ignored: `listar ana` skips this branch and ends in the usage
  // error.
  if (accion === "listar" && !usuario) {
    const filas = await listarPersonal(db);
    if (filas.length === 0) salida.escribir("No hay cuentas del personal.\n");
    for (const f of filas)
      salida.escribir(
        `${f.usuario}  ${f.nombre}${f.activo ? "" : " (desactivada)"}  creada ${fechaLocal(f.creado)}\n`,
      );
    return;
  }
  if (accion === "auditoria" && !usuario) {
    const formato = values.formato ?? "texto";
    // Checked before the query, so a wrong format fails without reading the audit.
    if (!["texto", "csv", "json"].includes(formato))
      throw new ErrorUso("El formato debe ser texto, csv o json.");
    const filas = await listarAuditoria(db, 10_000);
    // Only the text form replaces an empty result with a sentence; JSON and CSV go through their
    // formatters even with no rows, so a program reading them never meets that sentence.
    if (formato === "json") salida.escribir(aJson(filas));
    else if (formato === "csv") salida.escribir(aCsv(filas, COLUMNAS_AUDITORIA, ";"));
    else if (filas.length === 0) salida.escribir("No hay nada anotado.\n");
    else
      for (const f of filas)
        salida.escribir(
          `${fechaLocal(f.momento)}  ${f.quien}  ${f.accion}  ${f.sobre}${f.detalle ? `  (${f.detalle})` : ""}\n`,
        );
    return;
  }
  throw new ErrorUso("Usa: npm run personal -- crear | listar | desactivar | clave | auditoria (o --help).");
}

if (esPrincipal(import.meta.url)) {
  // Setting `exitCode` rather than calling `process.exit` lets pending output finish. The default
  // cost applies only when the settings leave it null or undefined.
  process.exitCode = await ejecutarComando(process.argv.slice(2), AYUDA, (args, db, ajustes, salida) =>
    personal(args, db, ajustes.scryptCost ?? COSTE_CLAVE, salida, (u) => leerClave(process.stdin, u)),
  );
}
