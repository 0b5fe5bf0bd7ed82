// The bench's write part alone, in a minute and a half: the server with the bench content, the write load,
// then the bare group-commit ceiling and the single-commit loop, by the very functions the whole bench runs
// (its server has served the read loads first, this one has not). For looking into the write figures.
// Usage: taskset -c N node bench/soloEscritura.mjs   (after `npm run build -w app`)
//   SOLO_CPU=1   also prints the CPU each server thread and the load used per write (it reads /proc ten times
//                a second from the load's own process, a little of the load's CPU)
//   SIN_BUCLE=1  leaves the single-commit loop out
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bucleEscritura } from "./bucleEscritura.mjs";
import { ESTUDIANTE, escribirContenidoServidor } from "./content.mjs";
import { DURACION_S } from "./disparo.mjs";
import { medirEscritura, medirTechoEscritura } from "./escritura.mjs";
import { detenerTodo } from "./procesos.mjs";
import { iniciarServidor, iniciarSesion, ROOT, rutaDb } from "./servidor.mjs";

/** CPU seconds of each thread of process `pid` and of this process, at this moment. */
function cpuDe(pid) {
  const hilos = {};
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const st = readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8");
      // utime and stime, in clock ticks of 1/100 s, are the 14th and 15th fields.
      const campos = st.slice(st.lastIndexOf(")") + 2).split(" ");
      hilos[tid] = (Number(campos[11]) + Number(campos[12])) / 100;
    } catch {
      // a thread that ended meanwhile
    }
  }
  const u = process.cpuUsage();
  return { t: performance.now(), hilos, propio: (u.user + u.system) / 1e6 };
}

/** The CPU used per write from `inicio` to `fin`: each busy thread of the server (the main one first), and the load. */
function informeCpu(pid, inicio, fin, porSegundo) {
  const seg = (fin.t - inicio.t) / 1000;
  const us = (cpu) =>
    `${Math.round((cpu / seg / porSegundo) * 1e6)} µs/write (${Math.round((cpu / seg) * 100)}%)`;
  for (const [tid, cpu] of Object.entries(fin.hilos)) {
    const usado = cpu - (inicio.hilos[tid] ?? 0);
    if (usado / seg > 0.01)
      process.stdout.write(`  cpu ${tid === String(pid) ? "main thread" : `thread ${tid}`}: ${us(usado)}\n`);
  }
  process.stdout.write(`  cpu load generator: ${us(fin.propio - inicio.propio)}\n`);
}

const tmp = mkdtempSync(join(tmpdir(), "estudiante-escritura-"));
try {
  const appDir = join(tmp, "app");
  cpSync(join(ROOT, "app/dist"), appDir, { recursive: true });
  const contentFile = await escribirContenidoServidor(join(tmp, "contenido"));
  const databasePath = rutaDb(tmp);
  const server = await iniciarServidor({ databasePath, contentFile, appDir });
  const pid = server.child.pid;
  const { estudiante, cookie } = await iniciarSesion(server.url, ESTUDIANTE.usuario, ESTUDIANTE.clave);
  // Sampled all along; the load is the last DURACION_S seconds before the run returns.
  const muestras = [];
  const muestreo = process.env.SOLO_CPU ? setInterval(() => muestras.push(cpuDe(pid)), 100) : undefined;
  const escritura = await medirEscritura({ url: server.url, cookie, estudiante, databasePath, tmp });
  const s = escritura.servidor;
  const r = (x) => Math.round(x).toLocaleString("en");
  process.stdout.write(
    `server  ${r(s.rps)} writes/s  p50/p99 ${s.p50}/${s.p99} ms  ${s.total} requests, ${s.malas} bad, ${escritura.nuevas} new rows\n`,
  );
  if (muestreo) {
    clearInterval(muestreo);
    const fin = cpuDe(pid);
    informeCpu(pid, muestras.findLast((m) => m.t <= fin.t - DURACION_S * 1000) ?? muestras[0], fin, s.rps);
  }
  await server.stop();
  const techo = await medirTechoEscritura({ databasePath, tmp, escritura });
  process.stdout.write(
    `ceiling ${r(techo.rps)} writes/s  p50/p99 ${techo.p50}/${techo.p99} ms  ${techo.total} requests, ${techo.malas} bad, ${techo.nuevas} new rows\n` +
      `ratio   ${(s.rps / techo.rps).toFixed(2)}×\n`,
  );
  if (!process.env.SIN_BUCLE) {
    const bucle = bucleEscritura({ databasePath, tmp, bodies: escritura.bodies });
    process.stdout.write(`single-commit loop ${r(bucle.ips)} writes/s\n`);
  }
} finally {
  await detenerTodo();
  rmSync(tmp, { recursive: true, force: true });
}
