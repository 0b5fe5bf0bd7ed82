// Starts a real server on a fresh SQLite file for tests (this workspace's and the app's provider tests).
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { build } from "./app.ts";
import { importarContenido } from "./escuela/importacion/index.ts";

/** Low scrypt cost: tests sign in often. Production keeps 17. */
export const COSTE_PRUEBAS = 10;

export interface TestServer {
  /** Base URL, no trailing slash. */
  url: string;
  databasePath: string;
  close(): Promise<void>;
  /** Read-only SQL against the server's database. */
  query<T>(sql: string, ...params: unknown[]): T[];
}

export async function startTestServer(
  opts: {
    /** Parsed content JSON to import before listening. */
    content?: unknown;
    /** Folder the content's picture paths are relative to. */
    contentDir?: string;
    /** Reuse this database file (to restart on the same data); it is then left in place on close. */
    databasePath?: string;
    /** Send the answer key with the questions, as `ENVIAR_CLAVE=1` does; default: withheld. */
    enviarClave?: boolean;
  } = {},
): Promise<TestServer> {
  const dir = opts.databasePath ? undefined : mkdtempSync(join(tmpdir(), "estudiante-server-"));
  const databasePath = opts.databasePath ?? join(dir as string, "estudiante.db");
  const app = await build({
    databaseUrl: `sqlite:${databasePath}`,
    scryptCost: COSTE_PRUEBAS,
    logger: false,
    enviarClave: opts.enviarClave,
  });
  try {
    if (opts.content !== undefined) {
      await importarContenido(app.db, opts.content, opts.contentDir ?? process.cwd(), {
        scryptCost: COSTE_PRUEBAS,
      });
    }
    await app.listen({ host: "127.0.0.1", port: 0 });
  } catch (e) {
    await app.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const { port } = app.server.address() as AddressInfo;
  let lector: Database.Database | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    databasePath,
    query<T>(sql: string, ...params: unknown[]): T[] {
      lector ??= new Database(databasePath, { readonly: true, fileMustExist: true });
      return lector.prepare(sql).all(...params) as T[];
    },
    async close() {
      lector?.close();
      await app.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
