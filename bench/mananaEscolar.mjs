// A school morning on the reference server: one class of 40 signs in within one second and takes an
// evaluation, then all 5 classes at once beside a flood of unknown sign-ins from other addresses and the
// office's import of a book of pictures; on one server process or several on one PostgreSQL database.
import { readFileSync } from "node:fs";
import { entornoServidor } from "server/proceso";
import { mananaDeAlumno } from "./alumno.mjs";
import { estudiantesEscuela } from "./escuela.mjs";
import { muestrear } from "./memoria.mjs";
import { iniciar } from "./procesos.mjs";
import { arrancarServidor, iniciarServidor, ROOT } from "./servidor.mjs";
import { Registro, Telefono } from "./telefono.mjs";

export const CLIENTES_INUNDACION = 32;
// The import starts once the five classes are in and answering.
const IMPORTACION_TRAS_MS = 25_000;

const dormir = (ms) => new Promise((ok) => setTimeout(ok, Math.max(0, ms)));

/** CPU time used so far by `pid` (user and system), in seconds; undefined where /proc is not there. */
function cpu(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const campos = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // utime and stime are the stat file's 14th and 15th fields, in clock ticks (100 a second on Linux).
    return (Number(campos[11]) + Number(campos[12])) / 100;
  } catch {
    return undefined;
  }
}

/**
 * Clients signing in with unknown names from their own loopback address each (127.0.0.2 on), each sending
 * the next as soon as the last is answered, until `parar()`.
 */
function inundar(urls, registro) {
  let seguir = true;
  const bucles = Array.from({ length: CLIENTES_INUNDACION }, async (_, i) => {
    const tel = new Telefono(urls[i % urls.length], registro, {
      conexiones: 1,
      localAddress: `127.0.0.${i + 2}`,
    });
    for (let n = 0; seguir; n++) {
      const r = await tel.enviar("intruso", "estudiante/inicioSesion", {
        usuario: `intruso${i}-${n}`,
        clave: "adivinanza-2026",
      });
      if (r.fallo) await dormir(10);
    }
    await tel.cerrar();
  });
  return async () => {
    seguir = false;
    await Promise.all(bucles);
  };
}

/** The office's import as a process of its own on the same database; gives its start, end and exit code. */
function importar(entorno, archivo) {
  const inicio = performance.now();
  const child = iniciar(process.execPath, ["--import", "tsx", "server/src/import.ts", archivo], {
    cwd: ROOT,
    env: entorno,
  });
  let salida = "";
  child.stdout.on("data", (t) => {
    salida += t;
  });
  child.stderr.on("data", (t) => {
    salida += t;
  });
  return new Promise((ok) => {
    child.once("exit", (codigo) => ok({ inicio, fin: performance.now(), codigo, salida }));
  });
}

/**
 * One phase: `alumnos` tap "Entrar" each at a random moment of the same second, phone `i` on server
 * `urls[i % n]` (a balancer in front keeps a phone on one process), every one taking evaluation
 * `evaluacion`. `junto()` runs beside it and gives what it measured once the students are done.
 */
async function fase({ urls, pids, alumnos, evaluacion, junto }) {
  const registro = new Registro();
  const cpuAntes = pids.map(cpu);
  const memorias = pids.map((pid) => muestrear(pid));
  const t0 = performance.now() + 200;
  const taps = alumnos.map(() => t0 + Math.random() * 1000);
  const alLado = junto?.(t0);
  // A line every 15 s, so a long or stuck run shows where it is.
  const progreso = setInterval(() => {
    const por = (tipo, final) => registro.filas.filter((f) => f.tipo === tipo && f.final === final).length;
    process.stdout.write(
      `     ${((performance.now() - t0) / 1000).toFixed(0)} s: ${por("inicioSesion", "ok")}/${alumnos.length} in ` +
        `(${por("inicioSesion", "espera")} waits, ${por("inicioSesion", "rechazo")} refused), ` +
        `${por("respuesta", "ok")} answers, ${registro.filas.filter((f) => !["ok", "espera"].includes(f.final)).length} faults\n`,
    );
  }, 15_000);
  const hechos = await Promise.all(
    alumnos.map((alumno, i) =>
      mananaDeAlumno({ url: urls[i % urls.length], registro, alumno, evaluacion, tap: taps[i] }),
    ),
  );
  const fin = performance.now();
  clearInterval(progreso);
  const extra = alLado ? await alLado() : {};
  const dentro = hechos.filter((h) => h.dentro !== undefined);
  return {
    alumnos: alumnos.length,
    registro,
    // Never in, for one student, is as long as it gets.
    entradaMs:
      dentro.length === hechos.length
        ? Math.max(...dentro.map((h) => h.dentro)) - Math.min(...taps)
        : Number.POSITIVE_INFINITY,
    dentro: dentro.length,
    perdidos: hechos.flatMap((h) => (h.perdido ? [h.perdido] : [])),
    pendientes: hechos.reduce((s, h) => s + h.pendientes, 0),
    duracionS: (fin - t0) / 1000,
    cpuS: pids.reduce((s, pid, i) => s + ((cpu(pid) ?? Number.NaN) - (cpuAntes[i] ?? Number.NaN)), 0),
    rssPico: Math.max(...memorias.map((m) => m.parar())),
    ...extra,
  };
}

/**
 * The morning on `procesos` server processes: the school imported first (unless `importada`), then the
 * one-class phase and the five-class phase, the latter with the flood and the import of `libroImagenes`.
 * `corrida` picks the evaluations, so a second morning on the same database answers fresh ones.
 */
export async function medirManana({
  databasePath,
  databaseUrl,
  appDir,
  escuela,
  libroImagenes,
  procesos = 1,
  importada = false,
  corrida = 0,
}) {
  const servidores = [];
  try {
    for (let i = 0; i < procesos; i++) {
      servidores.push(
        i === 0 && !importada
          ? await iniciarServidor({ databasePath, databaseUrl, contentFile: escuela, appDir })
          : await arrancarServidor({ databasePath, databaseUrl, appDir }),
      );
    }
    const urls = servidores.map((s) => s.url);
    const pids = servidores.map((s) => s.child.pid);
    const todos = estudiantesEscuela();
    const una = await fase({
      urls,
      pids,
      alumnos: todos.filter((e) => e.clase === 1),
      evaluacion: 2 * corrida + 1,
    });
    const entorno = entornoServidor({ databasePath, databaseUrl });
    const cinco = await fase({
      urls,
      pids,
      alumnos: todos,
      evaluacion: 2 * corrida + 2,
      junto: (t0) => {
        const inundacion = new Registro();
        const parar = inundar(urls, inundacion);
        const importacion = dormir(t0 + IMPORTACION_TRAS_MS - performance.now()).then(() =>
          importar(entorno, libroImagenes),
        );
        return async () => {
          const inicioParada = performance.now();
          await parar();
          return {
            inundacion,
            inundacionS: (inicioParada - t0) / 1000,
            importacion: await importacion,
          };
        };
      },
    });
    return { procesos, una, cinco };
  } finally {
    await Promise.all(servidores.map((s) => s.stop()));
  }
}
