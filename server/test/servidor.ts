// The server as a child process for tests: started as `node --import tsx src/server.ts` on loopback and a
// free port, and spoken to over real HTTP.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";

export const DIR_SERVIDOR = join(import.meta.dirname, "..");

export interface Proceso {
  hijo: ChildProcess;
  url: string;
  banner: string;
}

/** The environment of a test server: low scrypt cost, loopback, a free port, no built app. */
export const entornoServidor = (databaseUrl: string, dir: string, extra: Record<string, string> = {}) => ({
  ...process.env,
  DATABASE_URL: databaseUrl,
  SCRYPT_COST: "10",
  PORT: "0",
  HOST: "127.0.0.1",
  APP_DIR: join(dir, "sin-app"),
  DEMO: "1",
  ...extra,
});

/** Starts the server and waits for its whole banner. */
export function arrancar(entorno: NodeJS.ProcessEnv): Promise<Proceso> {
  const hijo = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
    cwd: DIR_SERVIDOR,
    env: entorno,
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((ok, mal) => {
    let salida = "";
    let errores = "";
    hijo.stdout?.on("data", (c: Buffer) => {
      salida += c.toString();
      const url = /^Estudiante: servidor listo en (http:\/\/127\.0\.0\.1:\d+)\n/.exec(salida)?.[1];
      if (url && salida.includes("HOST=0.0.0.0")) ok({ hijo, url, banner: salida });
    });
    hijo.stderr?.on("data", (c: Buffer) => {
      errores = (errores + c.toString()).slice(-4000);
    });
    hijo.once("exit", (codigo) =>
      mal(new Error(`el servidor terminó (${codigo}) antes de escuchar: ${salida}${errores}`)),
    );
  });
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
