// Test fixtures: the shared school content file with its pictures, and a built server on a fresh database of
// the run's engine (SQLite or PostgreSQL).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import sharp from "sharp";
import { build, type ServerOptions } from "../src/app.ts";
import { importarContenido } from "../src/escuela/importacion/index.ts";
import { COSTE_PRUEBAS } from "../src/testing.ts";
import { CLAVE_ANA, escuelaCorta, rutasDeImagenes } from "../testing/escuela.mjs";
import { basePrueba, consultar } from "./motor.ts";

export { CLAVE_ANA, CLAVE_BETO } from "../testing/escuela.mjs";

/** The school as these tests know it, a fresh copy each time, so a test may change it before importing. */
export const contenidoBase = escuelaCorta;

/** One colour per picture, so each has bytes (and an address) of its own. */
const COLORES = ["#c33", "#33c", "#3a3", "#c93", "#939"];

/** Draws a small picture of one colour: each colour gives different bytes, so a different address. */
export async function dibujar(ruta: string, color = "#3a7"): Promise<void> {
  await mkdir(dirname(ruta), { recursive: true });
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: color } })
    .png()
    .toBuffer();
  writeFileSync(ruta, png);
}

export interface Prueba {
  app: FastifyInstance;
  dir: string;
  /** The database's DATABASE_URL, for a second connection to it (as another process would open). */
  databaseUrl: string;
  post(
    endpoint: string,
    cuerpo: unknown,
    extra?: Omit<InjectOptions, "payload">,
  ): Promise<LightMyRequestResponse>;
  /** Signs in and gives the cookie to send and the student's id. */
  entrar(usuario?: string, clave?: string): Promise<{ cookie: string; id: string }>;
  /** Rows of a query (`?` placeholders), for checks of what was stored. */
  filas<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  cerrar(): Promise<void>;
}

export async function prueba(
  opciones: {
    contenido?: unknown | null;
    ahora?: () => number;
    allowedOrigins?: string[];
    trustProxy?: ServerOptions["trustProxy"];
    allowedHosts?: string[];
    tiempos?: ServerOptions["tiempos"];
    maxConexionesPorDireccion?: number;
    enviarClave?: boolean;
    /** log2 of scrypt's N for the server's hashes (the dummy one of unknown names too); default the tests' low cost. */
    scryptCost?: number;
    /** Bounds of the hashing queue; default the server's own. */
    colaHash?: ServerOptions["colaHash"];
    /** Makes the app folder inside the test folder; default: none. */
    appDir?: (dir: string) => string;
  } = {},
): Promise<Prueba> {
  const dir = mkdtempSync(join(tmpdir(), "estudiante-prueba-"));
  for (const [i, ruta] of rutasDeImagenes(contenidoBase()).entries()) {
    await dibujar(join(dir, ruta), COLORES[i % COLORES.length]);
  }
  const base = await basePrueba(dir);
  const app = await build({
    databaseUrl: base.url,
    scryptCost: opciones.scryptCost ?? COSTE_PRUEBAS,
    appDir: opciones.appDir?.(dir) ?? join(dir, "sin-app"),
    allowedOrigins: opciones.allowedOrigins,
    trustProxy: opciones.trustProxy,
    allowedHosts: opciones.allowedHosts,
    tiempos: opciones.tiempos,
    maxConexionesPorDireccion: opciones.maxConexionesPorDireccion,
    enviarClave: opciones.enviarClave,
    colaHash: opciones.colaHash,
    now: opciones.ahora,
  });
  if (opciones.contenido !== null) {
    await importarContenido(app.db, opciones.contenido ?? contenidoBase(), dir, {
      scryptCost: COSTE_PRUEBAS,
    });
  }
  const post: Prueba["post"] = (endpoint, cuerpo, extra = {}) =>
    app.inject({
      method: "POST",
      url: `/ws/${endpoint}`,
      ...extra,
      headers: { "content-type": "application/json", ...extra.headers },
      payload: typeof cuerpo === "string" ? cuerpo : JSON.stringify(cuerpo),
    });
  return {
    app,
    dir,
    databaseUrl: base.url,
    post,
    async entrar(usuario = "ana", clave = CLAVE_ANA) {
      const r = await post("estudiante/inicioSesion", { usuario, clave });
      const sobre = r.json();
      if (!sobre.resultado) throw new Error(`no se pudo entrar: ${sobre.mensaje}`);
      return { cookie: String(r.headers["set-cookie"]).split(";")[0], id: sobre.estudiante.id };
    },
    filas<T>(sql: string, ...params: unknown[]): Promise<T[]> {
      return consultar<T>(app.db, sql, params);
    },
    async cerrar() {
      await app.close();
      await base.borrar();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
