// Command line: `npm run import -- FILE.json` loads a content file into the database of DATABASE_URL, and
// `npm run import -- --alumnos LISTA.csv --libro CODIGO` a class list into one book.
// The import itself is exported for the demo loader and the tests.
import { type FileHandle, open, readFile, rm } from "node:fs/promises";
import { dirname } from "node:path";
import type { Db } from "./db/index.ts";
import { importarLista } from "./escuela/alumnos.ts";
import { ErrorUso, leerArgumentos, rutaDelUsuario } from "./escuela/argumentos.ts";
import { ejecutarComando, esPrincipal, type Salida } from "./escuela/comando.ts";
import { describirResumen, ErrorImportacion, importarContenido } from "./escuela/importacion/index.ts";
import { leerJson } from "./escuela/importacion/leerJson.ts";
import { aCsv, type Columna } from "./escuela/tabla.ts";
import { COSTE_CLAVE } from "./seguridad/clave.ts";

export type { OpcionesImportacion, Resumen } from "./escuela/importacion/index.ts";
export { describirResumen, ErrorImportacion, importarContenido } from "./escuela/importacion/index.ts";

export const AYUDA = `
Uso: npm run import -- ARCHIVO.json
     npm run import -- --alumnos LISTA.csv --libro CÓDIGO [--salida CLAVES.csv]

Carga un archivo de contenido (estudiantes, libros, unidades, evaluaciones e imágenes) en la base de datos.
Antes de escribir nada lo revisa entero: si tiene errores, los muestra todos, cada uno con su lugar, y no
importa nada. Importar otra vez el mismo archivo no cambia nada.

Con --alumnos carga la lista de una clase en el libro de --libro. La lista es un CSV (de una hoja de
cálculo, con ";" o ",") cuya primera línea nombra las columnas:
  usuario;nombres;apellidos;correo;grado;seccion
(usuario y nombres son obligatorias; una columna clave, si está, da la primera contraseña). Los estudiantes
nuevos se crean con una contraseña generada, que se muestra una sola vez; los que ya existen conservan la
suya. Todos reciben el libro; los que no están en la lista lo conservan.

  --alumnos LISTA.csv   la lista de la clase
  --libro CÓDIGO        el libro que recibe la clase (ya importado)
  --salida CLAVES.csv   escribe las contraseñas generadas en ese archivo nuevo, no en la salida estándar

Ejemplos:
  npm run import -- escuela.json
  npm run import -- --alumnos 3A.csv --libro mat3 --salida claves-3A.csv
`;

const MOTIVOS: Record<string, string> = {
  ENOENT: "no existe",
  EISDIR: "es una carpeta",
  EACCES: "no hay permiso para leerlo",
};

/** Reads a file the user named, or says in Spanish why it cannot be read. */
async function leerArchivo(ruta: string): Promise<string> {
  try {
    return await readFile(ruta, "utf8");
  } catch (e) {
    const motivo = MOTIVOS[(e as NodeJS.ErrnoException).code ?? ""] ?? (e as Error).message;
    throw new ErrorUso(`No se pudo leer ${ruta}: ${motivo}.`);
  }
}

/** A refused file's faults, every one on its line. */
const rechazo = (e: ErrorImportacion) =>
  new ErrorUso(
    `El archivo no es válido y no se importó nada.\n${e.message}` +
      (e.errores.length > 1 ? `\n(${e.errores.length} errores)` : ""),
  );

const COLUMNAS_CLAVES: Columna<{ usuario: string; nombre: string; clave: string }>[] = [
  { titulo: "Usuario", valor: (f) => f.usuario },
  { titulo: "Nombre", valor: (f) => f.nombre },
  { titulo: "Contraseña", valor: (f) => f.clave },
];

export async function importar(
  args: readonly string[],
  db: Db,
  coste: number,
  salida: Salida,
  descripcion: string,
): Promise<void> {
  const a = leerArgumentos(args, ["alumnos", "libro", "salida"]);
  const lista = a.opciones.get("alumnos");
  if (lista === undefined) {
    if (a.opciones.size > 0)
      throw new ErrorUso("--libro y --salida van con --alumnos. Usa --help para ver el uso.");
    if (a.palabras.length !== 1) throw new ErrorUso("Uso: npm run import -- ARCHIVO.json (o --help)");
    const ruta = rutaDelUsuario(a.palabras[0]);
    const json = leerJson(await leerArchivo(ruta));
    if (!json.ok)
      throw new ErrorUso(
        `${ruta} no es JSON válido y no se importó nada.\n${json.error.lugar}: ${json.error.mensaje}`,
      );
    try {
      const resumen = await importarContenido(db, json.datos, dirname(ruta), { scryptCost: coste });
      salida.escribir(`Importado ${ruta} en ${descripcion}\n${describirResumen(resumen)}\n`);
    } catch (e) {
      throw e instanceof ErrorImportacion ? rechazo(e) : e;
    }
    return;
  }
  const codigo = a.opciones.get("libro");
  if (codigo === undefined) throw new ErrorUso("Indica el libro de la clase: --libro CÓDIGO.");
  if (a.palabras.length > 0)
    throw new ErrorUso(`No esperaba «${a.palabras[0]}». Usa --help para ver el uso.`);
  const destino = a.opciones.get("salida");
  await importarClase(
    rutaDelUsuario(lista),
    codigo,
    destino && rutaDelUsuario(destino),
    db,
    coste,
    salida,
    descripcion,
  );
}

/** A class list into a book; the passwords made go to `rutaClaves`, or to standard output. */
async function importarClase(
  ruta: string,
  codigo: string,
  rutaClaves: string | undefined,
  db: Db,
  coste: number,
  salida: Salida,
  descripcion: string,
): Promise<void> {
  const texto = await leerArchivo(ruta);
  // The passwords' file is made before anything is imported, since passwords made and then not written down
  // would be lost; a file already there is never overwritten (it may hold another class's). Only its owner
  // may read it.
  let archivoClaves: FileHandle | undefined;
  try {
    archivoClaves = rutaClaves === undefined ? undefined : await open(rutaClaves, "wx", 0o600);
  } catch (e) {
    const motivo =
      (e as NodeJS.ErrnoException).code === "EEXIST"
        ? "ya existe (elige otro nombre: no se sobrescribe)"
        : (e as Error).message;
    throw new ErrorUso(`No se pudo crear ${rutaClaves}: ${motivo}`);
  }
  let escrito = false;
  try {
    let resultado: Awaited<ReturnType<typeof importarLista>>;
    try {
      resultado = await importarLista(db, texto, codigo, coste);
    } catch (e) {
      throw e instanceof ErrorImportacion ? rechazo(e) : e;
    }
    const { resumen, generadas } = resultado;
    salida.error(
      `Importada ${ruta} en el libro «${codigo}» (${descripcion})\n${describirResumen(resumen)}\n`,
    );
    if (generadas.length === 0) return;
    const tabla = aCsv(generadas, COLUMNAS_CLAVES, ";");
    if (archivoClaves === undefined) {
      salida.escribir(tabla);
    } else {
      await archivoClaves.writeFile(tabla, "utf8");
      escrito = true;
      salida.error(`Contraseñas de los ${generadas.length} estudiantes nuevos escritas en ${rutaClaves}\n`);
    }
    salida.error("Entrega a cada estudiante nuevo su contraseña: no se volverá a mostrar.\n");
  } finally {
    await archivoClaves?.close();
    // No password was made (a refused list, or no new student): the empty file is not left behind.
    if (archivoClaves && !escrito && rutaClaves) await rm(rutaClaves, { force: true });
  }
}

if (esPrincipal(import.meta.url)) {
  process.exitCode = await ejecutarComando(
    process.argv.slice(2),
    AYUDA,
    (args, db, ajustes, salida, descripcion) =>
      importar(args, db, ajustes.scryptCost ?? COSTE_CLAVE, salida, descripcion),
  );
}
