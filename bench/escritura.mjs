// Durable writes under load: "examen/registrarrespuesta" with a distinct answer every request, from a class
// of 25 students each taking the book's evaluations of a school's size in order, on the reference server
// and, with the same requests, on the bare group-commit ceiling (bench/techoEscritura.mjs); the answer's
// table emptied on a copy of the server's database for the ceiling, so both store new rows.
import { copyFileSync, existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { capturar, guardarCaptura, sobreDe } from "./captura.mjs";
import { CLASE } from "./content.mjs";
import { disparar } from "./disparo.mjs";
import { libroExamenes } from "./libros.mjs";
import { detener, esperarDireccion, iniciar } from "./procesos.mjs";
import { iniciarSesion, post, ROOT } from "./servidor.mjs";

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

/** The table the answers go to, on the server and in both ceilings. */
export const TABLA = "respuesta";

/** A copy of the server's database (taken once it stopped) under `nombre` in `tmp`. */
export function copiarBase(databasePath, tmp, nombre) {
  const copia = join(tmp, nombre);
  copyFileSync(databasePath, copia);
  for (const ext of ["-wal", "-shm"])
    if (existsSync(databasePath + ext)) copyFileSync(databasePath + ext, copia + ext);
  return copia;
}

/** One request body per open question of the bench's evaluations for the student, in the order asked. */
async function cuerposDe(url, cookie, estudiante) {
  const examenes = await libroExamenes(url, cookie, estudiante);
  if (!examenes) throw new Error("the bench's book of evaluations is not in the library");
  const contenido = await post(url, cookie, "libro/obtenerContenido", {
    id_estudiante: estudiante.id,
    id_libro: examenes.idlibro,
    id_grado: examenes.idgrado,
  });
  const evaluaciones = contenido.Contenido.flatMap((g) => g.unidades.flatMap((u) => u.Actividades));
  const bodies = [];
  for (const ev of evaluaciones) {
    const detalle = await post(url, cookie, "libro/actividad_detalle", {
      idestudiante: estudiante.id,
      idactividad: ev.id,
    });
    for (const p of detalle.pregunta ?? []) {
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
  return bodies;
}

/**
 * The class signed in (the bench's student and the others of the book), a few at a time, and their bodies
 * taken in turns, one student after another, so the connections carry the whole class at once, each
 * student's answers in the order the app asks them. Gives the bodies and each student's session cookie by id.
 */
async function cuerpos(url, cookie, estudiante) {
  const sesiones = [{ estudiante, cookie }];
  for (let i = 0; i < CLASE.length; i += 4) {
    const tanda = CLASE.slice(i, i + 4);
    sesiones.push(...(await Promise.all(tanda.map((e) => iniciarSesion(url, e.usuario, e.clave)))));
  }
  const porEstudiante = await Promise.all(sesiones.map((s) => cuerposDe(url, s.cookie, s.estudiante)));
  const bodies = [];
  for (let i = 0; i < Math.max(...porEstudiante.map((b) => b.length)); i++)
    for (const b of porEstudiante) if (i < b.length) bodies.push(b[i]);
  if (bodies.length === 0) throw new Error("the bench evaluations have no open questions");
  const cookies = new Map(sesiones.map((s) => [String(s.estudiante.id), s.cookie]));
  return { bodies, cookies };
}

/**
 * Every request of a run takes the next body, with its student's cookie, so each one stores a fresh answer
 * until they run out.
 */
function cargaEscritura(base, headers, bodies, cookies) {
  const deCadaUno = bodies.map((b) => cookies.get(String(JSON.parse(b).id_estudiante)));
  let siguiente = 0;
  return disparar({
    url: `${base}/ws/examen/registrarrespuesta`,
    method: "POST",
    headers,
    requests: [
      {
        setupRequest: (req) => {
          const i = siguiente++ % bodies.length;
          return { ...req, headers: { ...req.headers, cookie: deCadaUno[i] }, body: bodies[i] };
        },
      },
    ],
  }).then((cifras) => ({ ...cifras, agotadas: siguiente > bodies.length }));
}

/**
 * The server's run. The last question is answered first, once, to keep the server's reply for a fresh
 * answer (the ceiling sends those bytes); the run itself starts from the first question.
 */
export async function medirEscritura({ url, cookie, estudiante, databasePath, tmp }) {
  const { bodies, cookies } = await cuerpos(url, cookie, estudiante);
  const headers = { "content-type": "application/json", origin: url };
  const ultima = bodies.at(-1);
  const cap = await capturar(
    `${url}/ws/examen/registrarrespuesta`,
    { ...headers, cookie: cookies.get(String(JSON.parse(ultima).id_estudiante)) },
    ultima,
  );
  if (cap.estado !== 200 || sobreDe(cap).resultado !== true)
    throw new Error(`the first answer was refused: ${JSON.stringify(sobreDe(cap))}`);
  const archivoRespuesta = join(tmp, "respuesta-escritura.json");
  writeFileSync(archivoRespuesta, JSON.stringify(guardarCaptura(cap, join(tmp, "respuesta-escritura.bin"))));

  const antes = contarFilas(databasePath)[TABLA];
  const servidor = await cargaEscritura(url, headers, bodies.slice(0, -1), cookies);
  const nuevas = contarFilas(databasePath)[TABLA] - antes;
  return {
    servidor,
    nuevas,
    tabla: TABLA,
    disponibles: bodies.length - 1,
    bodies,
    cookies,
    headers,
    archivoRespuesta,
  };
}

/** The bare group-commit ceiling on a copy of the database with no answers, loaded with the same bodies. */
export async function medirTechoEscritura({ databasePath, tmp, escritura }) {
  const copia = copiarBase(databasePath, tmp, "techo-grupo.db");
  vaciar(copia, TABLA);
  const techo = iniciar(process.execPath, [
    join(ROOT, "bench/techoEscritura.mjs"),
    copia,
    escritura.archivoRespuesta,
  ]);
  try {
    const techoUrl = await esperarDireccion(techo);
    const cifras = await cargaEscritura(
      techoUrl,
      escritura.headers,
      escritura.bodies.slice(0, -1),
      escritura.cookies,
    );
    await detener(techo);
    return { ...cifras, nuevas: contarFilas(copia)[TABLA] };
  } finally {
    await detener(techo);
  }
}

/** Empties `tabla` of the copy, its foreign keys off meanwhile (rows of other tables may point at it). */
export function vaciar(ruta, tabla) {
  const db = new Database(ruta);
  try {
    db.pragma("foreign_keys = OFF");
    db.prepare(`delete from "${tabla}"`).run();
  } finally {
    db.close();
  }
}
