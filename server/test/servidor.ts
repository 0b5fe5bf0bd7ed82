// The server as a child process for tests, on loopback and a free port, spoken to over real HTTP.
import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import { iniciarProcesoServidor, type OpcionesProceso } from "../testing/proceso.mjs";

export const DIR_SERVIDOR = join(import.meta.dirname, "..");

export interface Proceso {
  hijo: ChildProcess;
  url: string;
  banner: string;
}

/** How a test server starts: low scrypt cost, loopback, a free port, no built app, the demo if empty. */
export const entornoServidor = (
  databaseUrl: string,
  dir: string,
  extra: Record<string, string> = {},
): OpcionesProceso => ({
  databaseUrl,
  costeScrypt: 10,
  appDir: join(dir, "sin-app"),
  ajustes: { DEMO: "1", ...extra },
});

/** Starts the server and waits for its whole banner (its last line is the hint about HOST=0.0.0.0). */
export async function arrancar(opciones: OpcionesProceso): Promise<Proceso> {
  const { child, url, banner } = await iniciarProcesoServidor({
    ...opciones,
    hasta: /^Estudiante: servidor listo en http:\/\/127\.0\.0\.1:\d+\n[\s\S]*HOST=0\.0\.0\.0/,
  });
  return { hijo: child, url, banner };
}

export const terminado = (hijo: ChildProcess) =>
  new Promise<number | null>((ok) => {
    if (hijo.exitCode !== null || hijo.signalCode !== null) ok(hijo.exitCode);
    else hijo.once("exit", (codigo) => ok(codigo));
  });

/** Ends a server still running, at once. */
export function matar(proceso: Proceso | undefined): void {
  if (proceso && proceso.hijo.exitCode === null && proceso.hijo.signalCode === null) {
    proceso.hijo.kill("SIGKILL");
  }
}

/** Posts to an endpoint as the app does; gives the reply and the cookie to send next. */
export async function post(url: string, endpoint: string, cuerpo: unknown, cookie = "") {
  const r = await fetch(`${url}/ws/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: url, ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(cuerpo),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field by the tests
  return { sobre: (await r.json()) as any, cookie: r.headers.getSetCookie()[0]?.split(";")[0] ?? cookie };
}
