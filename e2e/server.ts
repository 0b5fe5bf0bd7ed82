// Runs the reference server as a child process on a fresh database holding one fixture content file.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { ARCHIVO_ESCUELA, rutasDeImagenes } from "server/escuela";
import {
  entornoServidor,
  importarArchivo,
  iniciarProcesoServidor,
  type ProcesoServidor,
} from "server/proceso";
import sharp from "sharp";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const FIXTURES = fileURLToPath(new URL("./fixtures/", import.meta.url));

export interface ServidorPrueba {
  url: string;
  port: number;
  /** Stops the process (the database stays). */
  stop(): Promise<void>;
  /** Starts it again on the same port and database. */
  start(): Promise<void>;
  /** Read-only SQL against the server's database. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  /** Changes the content file (new pictures it names are drawn) and imports it again. */
  // biome-ignore lint/suspicious/noExplicitAny: a test changes the content file's JSON as it likes
  reimportar(cambiar: (contenido: any) => void): Promise<void>;
  /** Stops it and removes its files. */
  dispose(): Promise<void>;
}

/** The shared school, or another content file of this folder's `fixtures/`. */
const archivoFixture = (name: string) =>
  name === "escuela" ? ARCHIVO_ESCUELA : join(FIXTURES, `${name}.json`);

async function drawPicture(path: string, label: string, index: number): Promise<void> {
  const hue = (index * 67) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="840">
    <rect width="600" height="840" fill="hsl(${hue},60%,55%)"/>
    <circle cx="300" cy="360" r="180" fill="hsl(${hue},70%,80%)"/>
    <rect x="60" y="640" width="480" height="24" rx="12" fill="#fff" opacity=".8"/>
    <rect x="60" y="690" width="360" height="24" rx="12" fill="#fff" opacity=".6"/>
    <text x="300" y="380" font-size="64" text-anchor="middle" font-family="sans-serif" fill="#123">${label}</text>
  </svg>`;
  await sharp(Buffer.from(svg)).png({ palette: true }).toFile(path);
}

/** A server with the school, or the fixture `fixtures/<name>.json`, imported (its pictures drawn on the fly). */
export async function startServer(
  name: string,
  /** Settings of the server's own, such as ALLOWED_HOSTS for a road that names the server otherwise. */
  ajustes: Record<string, string> = {},
): Promise<ServidorPrueba> {
  const dir = mkdtempSync(join(tmpdir(), "estudiante-e2e-"));
  const contentPath = join(dir, `${name}.json`);
  cpSync(archivoFixture(name), contentPath);
  const content = JSON.parse(readFileSync(contentPath, "utf8"));
  let i = 0;
  for (const rel of rutasDeImagenes(content)) {
    const target = join(dir, rel);
    spawnSync("mkdir", ["-p", dirname(target)]);
    await drawPicture(target, String(++i), i);
  }
  const databasePath = join(dir, "estudiante.db");
  const opciones = {
    databasePath,
    costeScrypt: 10,
    appDir: process.env.E2E_APP_DIR ?? join(ROOT, "app/dist"),
    ajustes,
  };
  const env = entornoServidor(opciones);
  importarArchivo(contentPath, env);

  let proceso: ProcesoServidor | undefined;
  let port = 0;
  let url = "";
  const start = async () => {
    proceso = await iniciarProcesoServidor({ ...opciones, puerto: port });
    url = proceso.url;
    port = proceso.puerto;
  };
  const stop = async () => {
    const p = proceso;
    proceso = undefined;
    await p?.detener();
  };
  await start();
  writeFileSync(join(dir, "url"), url);
  return {
    get url() {
      return url;
    },
    get port() {
      return port;
    },
    stop,
    start,
    async reimportar(cambiar) {
      const actual = JSON.parse(readFileSync(contentPath, "utf8"));
      cambiar(actual);
      writeFileSync(contentPath, JSON.stringify(actual));
      for (const rel of rutasDeImagenes(actual)) {
        const target = join(dir, rel);
        if (existsSync(target)) continue;
        spawnSync("mkdir", ["-p", dirname(target)]);
        await drawPicture(target, String(++i), i);
      }
      importarArchivo(contentPath, env);
    },
    query<T>(sql: string, ...params: unknown[]): T[] {
      const db = new Database(databasePath, { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
