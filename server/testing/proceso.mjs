// The reference server as a child process (for the browser roads, the process tests and the bench): a
// content file imported first, then `node --import tsx server/src/server.ts` on 127.0.0.1 and a free port.
import { spawn, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/** The checkout's root: both commands run from there, as `npm start` does. */
export const RAIZ = fileURLToPath(new URL("../..", import.meta.url));

const DIRECCION = /http:\/\/127\.0\.0\.1:\d+/;

/**
 * The server's environment: the caller's own, the database, loopback, the port, no demo content, and
 * whatever `ajustes` adds or overrides (ALLOWED_HOSTS, NODE_ENV, DEMO…).
 */
export function entornoServidor({
  databaseUrl,
  databasePath,
  appDir,
  puerto = 0,
  costeScrypt,
  ajustes = {},
}) {
  const url = databaseUrl ?? (databasePath ? `sqlite:${databasePath}` : undefined);
  if (!url) throw new Error("a server process needs databaseUrl or databasePath");
  return {
    ...process.env,
    DATABASE_URL: url,
    HOST: "127.0.0.1",
    PORT: String(puerto),
    DEMO: "0",
    ...(appDir ? { APP_DIR: appDir } : {}),
    ...(costeScrypt !== undefined ? { SCRYPT_COST: String(costeScrypt) } : {}),
    ...ajustes,
  };
}

/** Runs `npm run import` on one content file with that environment; throws with its output if it fails. */
export function importarArchivo(archivo, entorno) {
  const r = spawnSync(process.execPath, ["--import", "tsx", "server/src/import.ts", archivo], {
    cwd: RAIZ,
    env: entorno,
    encoding: "utf8",
    // a large bench content file reports many lines
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`import failed:\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

/** Waits until stdout shows the address and `hasta`; gives the address and all printed so far. */
function esperarArranque(child, hasta, esperaMs) {
  return new Promise((resolve, reject) => {
    let salida = "";
    let errores = "";
    const terminar = () => {
      clearTimeout(timer);
      child.stdout.off("data", alLeer);
      child.stderr.off("data", alError);
      child.off("exit", alSalir);
      child.stdout.resume();
      child.stderr.resume();
    };
    const alLeer = (trozo) => {
      salida += trozo.toString();
      const url = DIRECCION.exec(salida)?.[0];
      if (url && hasta.test(salida)) {
        terminar();
        resolve({ url, banner: salida });
      }
    };
    const alError = (trozo) => {
      errores = (errores + trozo.toString()).slice(-4000);
    };
    const alSalir = (codigo) => {
      terminar();
      reject(new Error(`server exited (${codigo}) before listening:\n${salida}${errores}`));
    };
    const timer = setTimeout(() => {
      terminar();
      reject(new Error(`server gave no address within ${esperaMs / 1000} s:\n${salida}${errores}`));
    }, esperaMs);
    child.stdout.on("data", alLeer);
    child.stderr.on("data", alError);
    child.once("exit", alSalir);
  });
}

/** Stops the child with SIGTERM, then SIGKILL if it lingers; gives its exit code (null when killed). */
export function detenerProceso(child, esperaMs = 10_000) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), esperaMs);
    child.once("exit", (codigo) => {
      clearTimeout(timer);
      resolve(codigo);
    });
    child.kill("SIGTERM");
  });
}

/**
 * Imports `contenido` (a file path) when given, starts the server and waits until it listens.
 * `lanzar` replaces `spawn` for a caller that keeps a registry of its processes; `hasta` waits for more of
 * the banner than its address line.
 */
export async function iniciarProcesoServidor(opciones = {}) {
  const { contenido, hasta = DIRECCION, esperaMs = 60_000, lanzar = spawn } = opciones;
  const entorno = entornoServidor(opciones);
  if (contenido) importarArchivo(contenido, entorno);
  const child = lanzar(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: RAIZ,
    env: entorno,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const { url, banner } = await esperarArranque(child, hasta, esperaMs).catch((e) => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    throw e;
  });
  return {
    url,
    puerto: Number(new URL(url).port),
    banner,
    child,
    entorno,
    detener: (esperaMs) => detenerProceso(child, esperaMs),
  };
}
