// The reference server under autocannon: a heavy read ("libro/obtenerContenido" of a 500-activity book)
// and a durable write ("examen/registrarrespuesta", a distinct question every request), each beside its
// ceiling (a bare node:http server; the same insert looped straight into SQLite). The read runs twice: plain,
// and with the Accept-Encoding a phone sends, so the cost of compressing the reply shows beside the same ceiling.
import { copyFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import { ajustarConexion } from "../server/src/db/conexionSqlite.mjs";
import { LIBRO_EXAMENES, LIBRO_LARGO } from "./content.mjs";
import { detener, esperarDireccion, iniciar } from "./procesos.mjs";
import { post, ROOT } from "./servidor.mjs";

export const DURACION_S = 10;
const CONEXIONES = 10;

function cifras(r) {
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    total: r.requests.total,
    malas: r.non2xx + r.errors + r.timeouts,
  };
}

function disparar(options) {
  return autocannon({ connections: CONEXIONES, duration: DURACION_S, ...options });
}

/** Accept-Encoding as a phone's browser sends it. */
export const ACEPTA_TELEFONO = "br, gzip";

/** One POST read as raw bytes (no decoding): the reply's encoding and its size on the wire. */
function enCable(url, headers, body) {
  return new Promise((ok, mal) => {
    const req = request(url, { method: "POST", headers }, (res) => {
      let bytes = 0;
      res.on("data", (c) => {
        bytes += c.length;
      });
      res.on("end", () => ok({ codificacion: res.headers["content-encoding"] ?? "", bytes }));
      res.on("error", mal);
    });
    req.on("error", mal);
    req.end(body);
  });
}

/** Finds the two books of the bench content in the student's library. */
async function libros(url, cookie, estudiante) {
  const r = await post(url, cookie, "libro/obtenerDisponibilidad", { id_estudiante: estudiante.id });
  const por = (codigo, nombre) =>
    r.datos.find((l) => l.nombre === nombre) ?? r.datos.find((l) => l.codigo === codigo);
  const largo = por(LIBRO_LARGO, "Libro 01");
  const examenes = por(LIBRO_EXAMENES, "Libro 02");
  if (!largo || !examenes) throw new Error("the bench books are not in the library");
  return { largo, examenes };
}

export async function medirLectura({ url, cookie, estudiante, tmp }) {
  const { largo } = await libros(url, cookie, estudiante);
  const body = JSON.stringify({
    id_estudiante: estudiante.id,
    id_libro: largo.idlibro,
    id_grado: largo.idgrado,
  });
  const headers = { "content-type": "application/json", origin: url, cookie };
  const reply = await post(url, cookie, "libro/obtenerContenido", JSON.parse(body));
  const actividades = reply.Contenido.reduce(
    (s, g) => s + g.unidades.reduce((t, u) => t + u.Actividades.length, 0),
    0,
  );
  const replyFile = join(tmp, "contenido-largo.json");
  writeFileSync(replyFile, JSON.stringify(reply));

  const servidor = cifras(
    await disparar({ url: `${url}/ws/libro/obtenerContenido`, method: "POST", headers, body }),
  );
  const headersTelefono = { ...headers, "accept-encoding": ACEPTA_TELEFONO };
  const cable = await enCable(`${url}/ws/libro/obtenerContenido`, headersTelefono, body);
  const comprimido = {
    ...cifras(
      await disparar({
        url: `${url}/ws/libro/obtenerContenido`,
        method: "POST",
        headers: headersTelefono,
        body,
      }),
    ),
    ...cable,
  };

  const techo = iniciar(process.execPath, [join(ROOT, "bench/techoLectura.mjs"), replyFile]);
  try {
    const techoUrl = await esperarDireccion(techo);
    const bare = cifras(
      await disparar({ url: `${techoUrl}/ws/libro/obtenerContenido`, method: "POST", headers, body }),
    );
    return {
      servidor,
      comprimido,
      techo: bare,
      actividades,
      bytes: Buffer.byteLength(JSON.stringify(reply)),
    };
  } finally {
    await detener(techo);
  }
}

/** A process's resident memory now and at its peak (Linux), in bytes; undefined elsewhere. */
export function memoria(pid) {
  try {
    const estado = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = (clave) => Number(new RegExp(`^${clave}:\\s+(\\d+) kB`, "m").exec(estado)?.[1]) * 1024;
    return { rss: kb("VmRSS"), pico: kb("VmHWM") };
  } catch {
    return undefined;
  }
}

/**
 * The compressed read of `medirLectura` again, while a flood of sign-ins with unknown names runs from
 * another process (bench/inundacion.mjs); the server's memory is sampled meanwhile.
 */
export async function medirLecturaEnInundacion({ url, cookie, estudiante, pid, clientes = 32 }) {
  const { largo } = await libros(url, cookie, estudiante);
  const body = JSON.stringify({
    id_estudiante: estudiante.id,
    id_libro: largo.idlibro,
    id_grado: largo.idgrado,
  });
  const headers = {
    "content-type": "application/json",
    origin: url,
    cookie,
    "accept-encoding": ACEPTA_TELEFONO,
  };
  const antes = memoria(pid);
  const flujo = iniciar(process.execPath, [join(ROOT, "bench/inundacion.mjs"), url, String(clientes)]);
  let salida = "";
  flujo.stdout.on("data", (c) => {
    salida += c.toString();
  });
  await new Promise((ok, mal) => {
    const ver = () => (salida.includes("listo") ? ok() : setTimeout(ver, 20));
    flujo.once("exit", (codigo) => mal(new Error(`the flood exited (${codigo}) before it began`)));
    ver();
  });
  // Let the flood fill the hashing queue before the reads begin.
  await new Promise((ok) => setTimeout(ok, 1000));
  let rssMax = 0;
  const muestreo = setInterval(() => {
    rssMax = Math.max(rssMax, memoria(pid)?.rss ?? 0);
  }, 200);
  let lectura;
  try {
    lectura = cifras(
      await disparar({ url: `${url}/ws/libro/obtenerContenido`, method: "POST", headers, body }),
    );
  } finally {
    clearInterval(muestreo);
  }
  const fin = new Promise((ok) => flujo.once("exit", ok));
  flujo.kill("SIGTERM");
  await fin;
  const linea = salida.trim().split("\n").at(-1);
  return { lectura, inundacion: JSON.parse(linea), memoria: { antes, rssMax, despues: memoria(pid) } };
}

/** Counts rows per table of a SQLite file (read-only; safe beside the running server in WAL mode). */
function contarFilas(databasePath) {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const tablas = db
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
      .all()
      .map((t) => t.name);
    return Object.fromEntries(tablas.map((t) => [t, db.prepare(`select count(*) as n from "${t}"`).get().n]));
  } finally {
    db.close();
  }
}

export async function medirEscritura({ url, cookie, estudiante, databasePath }) {
  const { examenes } = await libros(url, cookie, estudiante);
  const contenido = await post(url, cookie, "libro/obtenerContenido", {
    id_estudiante: estudiante.id,
    id_libro: examenes.idlibro,
    id_grado: examenes.idgrado,
  });
  const evaluaciones = contenido.Contenido.flatMap((g) => g.unidades.flatMap((u) => u.Actividades));
  const bodies = [];
  const preguntas = [];
  for (const ev of evaluaciones) {
    const detalle = await post(url, cookie, "libro/actividad_detalle", {
      idestudiante: estudiante.id,
      idactividad: ev.id,
    });
    for (const p of detalle.pregunta ?? []) {
      preguntas.push(String(p.id));
      bodies.push(
        JSON.stringify({
          id_estudiante: estudiante.id,
          id_libro: examenes.idlibro,
          id_actividad: ev.id,
          id_pregunta: p.id,
          respuestas: String(p.respuesta?.[0]?.id ?? ""),
          correcta: "1",
          idestudiantelibro: examenes.idestudiantelibro,
          emparejar: "0",
        }),
      );
    }
  }
  if (bodies.length === 0) throw new Error("the bench evaluations have no open questions");

  const antes = contarFilas(databasePath);
  let siguiente = 0;
  const headers = { "content-type": "application/json", origin: url, cookie };
  const r = await disparar({
    url: `${url}/ws/examen/registrarrespuesta`,
    method: "POST",
    headers,
    requests: [
      {
        setupRequest: (req) => ({ ...req, body: bodies[siguiente++ % bodies.length] }),
      },
    ],
  });
  const despues = contarFilas(databasePath);
  // The table of answers is the one that grew the most under the run.
  const [tabla, nuevas] = Object.entries(despues)
    .map(([t, n]) => [t, n - (antes[t] ?? 0)])
    .sort((x, y) => y[1] - x[1])[0] ?? ["", 0];
  return {
    servidor: cifras(r),
    agotadas: siguiente > bodies.length,
    disponibles: bodies.length,
    tabla,
    nuevas,
    preguntas,
  };
}

/**
 * The write ceiling: on a copy of the server's database (taken after the server stopped), the same
 * answer rows inserted again one durable commit at a time (WAL, synchronous=FULL), as fast as one
 * connection can, for the same duration.
 */
export function techoEscritura({ databasePath, tmp, tabla, preguntas }) {
  const copia = join(tmp, "techo.db");
  copyFileSync(databasePath, copia);
  for (const ext of ["-wal", "-shm"])
    if (existsSync(databasePath + ext)) copyFileSync(databasePath + ext, copia + ext);
  const db = new Database(copia);
  try {
    // The server's own connection settings, so both figures commit alike.
    ajustarConexion(db);
    const clavesForaneas = db.pragma("foreign_keys", { simple: true }) === 1;
    const columnas = db.prepare(`pragma table_info("${tabla}")`).all();
    const filas = db.prepare(`select * from "${tabla}"`).all();
    if (filas.length === 0) throw new Error(`no rows in ${tabla}`);
    const ids = new Set(preguntas);
    const pks = columnas.filter((c) => c.pk > 0);
    const autoId = pks.length === 1 && /int/i.test(pks[0].type) ? pks[0].name : undefined;
    // The column that names the question: a distinct bench question id in every row.
    const colPregunta = columnas.find(
      (c) =>
        c.name !== autoId &&
        filas.length > 1 &&
        new Set(filas.map((f) => f[c.name])).size === filas.length &&
        filas.every((f) => ids.has(String(f[c.name]))),
    )?.name;
    if (!colPregunta) throw new Error(`no question column in ${tabla}`);
    const cols = columnas.filter((c) => c.name !== autoId).map((c) => c.name);
    const plantilla = filas[0];
    const valores = new Map(filas.map((f) => [String(f[colPregunta]), f]));
    const orden = preguntas.filter((p) => valores.has(p)).map((p) => valores.get(p));
    db.pragma("foreign_keys = OFF");
    db.prepare(`delete from "${tabla}"`).run();
    db.pragma(`foreign_keys = ${clavesForaneas ? "ON" : "OFF"}`);
    const insert = db.prepare(
      `insert into "${tabla}" (${cols.map((c) => `"${c}"`).join(", ")}) values (${cols.map(() => "?").join(", ")})`,
    );
    const t0 = performance.now();
    let n = 0;
    while (n < orden.length && performance.now() - t0 < DURACION_S * 1000) {
      const fila = orden[n] ?? plantilla;
      insert.run(...cols.map((c) => fila[c]));
      n++;
    }
    const s = (performance.now() - t0) / 1000;
    return { ips: n / s, total: n, columna: colPregunta, clavesForaneas };
  } finally {
    db.close();
  }
}
