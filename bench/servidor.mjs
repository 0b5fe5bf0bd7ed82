// The reference server as the benchmark runs it: a fresh SQLite file (or a PostgreSQL database given by its
// address) with the bench content imported, listening on 127.0.0.1 on a free port, serving a copy of the
// built app (with the static floor pages).
import { join } from "node:path";
import { iniciarProcesoServidor } from "server/proceso";
import { iniciar } from "./procesos.mjs";

export const ROOT = new URL("..", import.meta.url).pathname;

// The server's own defaults and nothing more: a school's phones all come from one address, as the bench's
// do from 127.0.0.1, so a cap raised here would hide what a class meets.
const AJUSTES = { NODE_ENV: "production" };

/** Imports `contentFile` into `databasePath` (or `databaseUrl`) and starts the server over `appDir`. */
export function iniciarServidor({ databasePath, databaseUrl, contentFile, appDir }) {
  return arrancar({ databasePath, databaseUrl, appDir, contenido: contentFile });
}

/** One more server process on a database already imported. */
export function arrancarServidor({ databasePath, databaseUrl, appDir }) {
  return arrancar({ databasePath, databaseUrl, appDir });
}

async function arrancar({ databasePath, databaseUrl, appDir, contenido }) {
  // Started through the bench's own launcher, so the bench stops it with every other process it began.
  const s = await iniciarProcesoServidor({
    databasePath,
    databaseUrl,
    appDir,
    contenido,
    ajustes: AJUSTES,
    lanzar: iniciar,
  });
  return { url: s.url, child: s.child, databasePath, stop: () => s.detener() };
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

/**
 * Signs `estudiante` in from inside a browser page of `url` (a puppeteer or Playwright page) and stores the
 * student as the app would, so the next load of the app starts signed in.
 */
export async function entrarEnNavegador(page, url, { usuario, clave }) {
  await page.goto(`${url}/icons/favicon.svg`);
  await page.evaluate(
    async (cuenta) => {
      const r = await fetch("/ws/estudiante/inicioSesion", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(cuenta),
      });
      const j = await r.json();
      if (j.resultado !== true) throw new Error(j.mensaje);
      localStorage.setItem("usuario", JSON.stringify(j.estudiante));
    },
    { usuario, clave },
  );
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
