// The demo content shipped in server/demo: imported into an empty database so a first start has something to show.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Db } from "./db/index.ts";
import { importarContenido } from "./escuela/importacion/index.ts";

export const DIR_DEMO = fileURLToPath(new URL("../demo/", import.meta.url));
const MARCA = "demo_importada";

export interface AccesoDemo {
  usuario: string;
  clave: string;
}

function leerDemo(): { estudiantes: AccesoDemo[] } {
  return JSON.parse(readFileSync(`${DIR_DEMO}demo.json`, "utf8"));
}

/** Imports the demo when the database has no students yet. True when it did. */
export async function cargarDemoSiVacia(db: Db, scryptCost?: number): Promise<boolean> {
  const alguno = await db.selectFrom("estudiante").select("id").limit(1).executeTakeFirst();
  if (alguno) return false;
  await importarContenido(db, leerDemo(), DIR_DEMO, { scryptCost });
  // Another process started on the same empty database may have loaded it too: its mark stands.
  await db
    .insertInto("ajuste")
    .values({ clave: MARCA, valor: new Date().toISOString() })
    .onConflict((oc) => oc.column("clave").doNothing())
    .execute();
  return true;
}

/** The demo's sign-ins, when this database was started from the demo. */
export async function accesosDemo(db: Db): Promise<AccesoDemo[]> {
  const marca = await db.selectFrom("ajuste").select("valor").where("clave", "=", MARCA).executeTakeFirst();
  if (!marca) return [];
  return leerDemo().estudiantes.map(({ usuario, clave }) => ({ usuario, clave }));
}
