// Command line: `npm run import -- FILE.json` loads a content file into the database of DATABASE_URL.
// The import itself is exported for the demo loader and the tests.
import { readFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { leerAjustes } from "./ajustes.ts";
import { abrirBaseDatos } from "./db/index.ts";
import { describirResumen, ErrorImportacion, importarContenido } from "./importacion/index.ts";

export type { OpcionesImportacion, Resumen } from "./importacion/index.ts";
export { describirResumen, ErrorImportacion, importarContenido } from "./importacion/index.ts";

async function main(args: string[]): Promise<number> {
  const archivo = args[0];
  if (!archivo || args.length > 1) {
    console.error("Uso: npm run import -- ARCHIVO.json");
    return 2;
  }
  // Under `npm run`, the working directory is the repository; INIT_CWD is where the command was typed.
  const base =
    process.env.npm_lifecycle_event === "import" ? (process.env.INIT_CWD ?? process.cwd()) : process.cwd();
  const ruta = resolve(base, archivo);
  let contenido: unknown;
  try {
    contenido = JSON.parse(await readFile(ruta, "utf8"));
  } catch (e) {
    console.error(`No se pudo leer ${ruta} como JSON: ${(e as Error).message}`);
    return 1;
  }
  const ajustes = leerAjustes();
  const { db, descripcion } = await abrirBaseDatos(ajustes.databaseUrl, { tamanoPool: 1 });
  try {
    const resumen = await importarContenido(db, contenido, dirname(ruta), { scryptCost: ajustes.scryptCost });
    console.log(`Importado ${ruta} en ${descripcion}\n${describirResumen(resumen)}`);
    return 0;
  } catch (e) {
    if (!(e instanceof ErrorImportacion)) throw e;
    console.error(`El archivo no es válido y no se importó nada.\n${e.message}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
