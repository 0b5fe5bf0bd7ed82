// The reference server as the benchmark runs it: a fresh SQLite file (or a PostgreSQL database given by its
// address) with the bench content imported, listening on 127.0.0.1 on a free port, serving a copy of the
// built app (with the static floor pages).
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { detener, esperarDireccion, iniciar } from "./procesos.mjs";

export const ROOT = new URL("..", import.meta.url).pathname;

function entorno({ databasePath, databaseUrl, appDir }) {
  return {
    ...process.env,
    DATABASE_URL: databaseUrl ?? `sqlite:${databasePath}`,
    HOST: "127.0.0.1",
    PORT: "0",
    DEMO: "0",
    APP_DIR: appDir,
    NODE_ENV: "production",
    // The load's 100 connections stand for 100 phones but all come from 127.0.0.1: the cap per address
    // stays on (its bookkeeping is part of the cost) above them, so none is closed.
    MAX_CONEXIONES_POR_DIRECCION: "1000",
  };
}

/** Imports `contentFile` into `databasePath` (or `databaseUrl`) and starts the server over `appDir`. */
export async function iniciarServidor({ databasePath, databaseUrl, contentFile, appDir }) {
  const imported = spawnSync(process.execPath, ["--import", "tsx", "server/src/import.ts", contentFile], {
    cwd: ROOT,
    env: entorno({ databasePath, databaseUrl, appDir }),
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (imported.status !== 0) throw new Error(`import failed:\n${imported.stdout}${imported.stderr}`);
  return arrancarServidor({ databasePath, databaseUrl, appDir });
}

/** One more server process on a database already imported. */
export async function arrancarServidor({ databasePath, databaseUrl, appDir }) {
  const child = iniciar(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: ROOT,
    env: entorno({ databasePath, databaseUrl, appDir }),
  });
  const url = await esperarDireccion(child);
  child.stderr.resume();
  return { url, child, databasePath, stop: () => detener(child) };
}

/** Signs in through the endpoint as a browser would; gives the student record and the session cookie. */
export async function iniciarSesion(url, usuario, clave) {
  const res = await fetch(`${url}/ws/estudiante/inicioSesion`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: url },
    body: JSON.stringify({ usuario, clave }),
  });
  const body = await res.json();
  if (body.resultado !== true) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  const cookie = (res.headers.getSetCookie?.() ?? [])
    .map((c) => c.split(";")[0])
    .filter(Boolean)
    .join("; ");
  return { estudiante: body.estudiante, cookie };
}

/** One POST to an endpoint with the session cookie; gives the decoded reply. */
export async function post(url, cookie, endpoint, body) {
  const res = await fetch(`${url}/ws/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: url, cookie },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${endpoint}: HTTP ${res.status}`);
  return res.json();
}

export const rutaDb = (dir) => join(dir, "banco.db");
