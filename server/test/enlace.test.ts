// A session ended takes effect at once on a database reached through a symlink, beside a leftover
// `<link>-shm` that SQLite itself no longer writes: who is signed in is the session table's word alone.
import { mkdtempSync, renameSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build } from "../src/app.ts";
import { cambiarActivo } from "../src/escuela/cuentas.ts";
import { importarContenido } from "../src/escuela/importacion/index.ts";
import { COSTE_PRUEBAS } from "../src/testing.ts";
import { rutasDeImagenes } from "../testing/escuela.mjs";
import { CLAVE_ANA, contenidoBase, dibujar } from "./ayuda.ts";
import { MOTOR } from "./motor.ts";

let dir: string;
let app: FastifyInstance;
let antes: Database.Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "estudiante-enlace-"));
  const enlace = join(dir, "enlace.db");
  // A database that once lived at the link's path, still open, then moved away: its WAL index stays
  // beside the link, valid, and nothing commits to it again.
  antes = new Database(enlace);
  antes.pragma("journal_mode = WAL");
  antes.exec("CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (1)");
  renameSync(enlace, join(dir, "antes.db"));
  symlinkSync(join(dir, "real.db"), enlace);
  for (const ruta of rutasDeImagenes(contenidoBase())) await dibujar(join(dir, ruta));
  app = await build({ databaseUrl: `sqlite:${enlace}`, scryptCost: COSTE_PRUEBAS, appDir: join(dir, "app") });
  await importarContenido(app.db, contenidoBase(), dir, { scryptCost: COSTE_PRUEBAS });
});
afterEach(async () => {
  await app.close();
  antes.close();
  rmSync(dir, { recursive: true, force: true });
});

const post = (endpoint: string, cuerpo: unknown, cookie?: string) =>
  app.inject({
    method: "POST",
    url: `/ws/${endpoint}`,
    headers: { "content-type": "application/json", ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(cuerpo),
  });

async function entrar(): Promise<{ cookie: string; id: string }> {
  const r = await post("estudiante/inicioSesion", { usuario: "ana", clave: CLAVE_ANA });
  return { cookie: String(r.headers["set-cookie"]).split(";")[0], id: r.json().estudiante.id };
}

const biblioteca = async (s: { cookie: string; id: string }) =>
  (await post("libro/obtenerDisponibilidad", { id_estudiante: s.id }, s.cookie)).json().resultado;

describe.skipIf(MOTOR !== "sqlite")("a session ended, on a symlinked database with a stale -shm", () => {
  it.each([
    {
      caso: "signed out",
      terminar: async (s: { cookie: string }) => void (await post("estudiante/cerrarSesion", {}, s.cookie)),
    },
    {
      caso: "password changed on another phone",
      terminar: async () => {
        const otro = await entrar();
        const r = await post(
          "estudiante/cambiarClave",
          { correo: "ana@colegio.test", clave_actual: CLAVE_ANA, clave_nueva: "otra-clave-ana" },
          otro.cookie,
        );
        expect(r.json().resultado).toBe(true);
      },
    },
    {
      caso: "account closed",
      terminar: async () => expect(await cambiarActivo(app.db, "ana", false)).toBe(true),
    },
  ])("is refused at once after: $caso", async ({ terminar }) => {
    const s = await entrar();
    expect(await biblioteca(s)).toBe(true);
    expect(await biblioteca(s)).toBe(true);
    await terminar(s);
    expect(await biblioteca(s)).toBe(false);
  });
});
