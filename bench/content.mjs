// Content files for the benchmark: one student with 20 books (the first has 500 activities, the second
// holds evaluations of a school's size, shared with a class of students, so every registered answer of the
// write load is a fresh one), another with one book
// of 50 pictures to save on the phone, and the large replies (2,000 books, 1,000 activities) that the scale
// run serves to the app.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import sharp from "sharp";

export const ESTUDIANTE = { usuario: "banco", clave: "clave-banco-1" };
export const LIBROS_INICIO = 20;
export const ACTIVIDADES_LIBRO = 500;
// 25 students × 240 evaluations × 40 questions: 240,000 distinct answers, more than a bare server stores
// at 100 connections in the run, each evaluation as long as a school gives (a class of 25, not 100: each
// account costs a password hash at import and at sign-in).
export const EVALUACIONES = 240;
export const PREGUNTAS_POR_EVALUACION = 40;
/** The class that takes the evaluations beside the bench's own student. */
export const CLASE = Array.from({ length: 24 }, (_, i) => ({
  usuario: `alumno${String(i + 1).padStart(2, "0")}`,
  clave: `clave-alumno-${i + 1}`,
}));
export const LIBRO_LARGO = "largo";
export const LIBRO_EXAMENES = "examenes";
/** A student of one book of many pictures, saved on the phone by the bench: the others' figures stay as they are. */
export const LECTOR = { usuario: "lector", clave: "clave-lector-1" };
export const LIBRO_GUARDADO = "Libro para guardar";
export const IMAGENES_GUARDADO = 50;

const pad = (n, w = 2) => String(n).padStart(w, "0");

/** A flat picture with a few shapes, sized as the app shows it (covers) or large enough to zoom (pages). */
async function dibujar(path, width, height, hue, label) {
  mkdirSync(dirname(path), { recursive: true });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="hsl(${hue},55%,50%)"/>
    <circle cx="${width / 2}" cy="${height * 0.42}" r="${width * 0.3}" fill="hsl(${hue},70%,78%)"/>
    <rect x="${width * 0.1}" y="${height * 0.78}" width="${width * 0.8}" height="${height * 0.04}" rx="6" fill="#fff" opacity=".8"/>
    <text x="50%" y="${height * 0.45}" font-size="${width * 0.14}" text-anchor="middle" font-family="sans-serif" fill="#123">${label}</text>
  </svg>`;
  const img = sharp(Buffer.from(svg));
  await (path.endsWith(".png") ? img.png({ palette: true }) : img.jpeg({ quality: 70 })).toFile(path);
}

function actividadesLargas() {
  const unidades = [];
  const porUnidad = 50;
  for (let u = 0; u < ACTIVIDADES_LIBRO / porUnidad; u++) {
    const actividades = [];
    for (let a = 0; a < porUnidad; a++) {
      actividades.push({ nombre: `Lectura ${pad(u * porUnidad + a + 1, 3)}`, archivo: "img/pagina.jpg" });
    }
    unidades.push({ unidad: `Unidad ${u + 1}`, actividades });
  }
  return [{ tipo: "Lecturas", unidades }];
}

function evaluaciones() {
  const actividades = [];
  for (let e = 0; e < EVALUACIONES; e++) {
    const preguntas = [];
    for (let p = 0; p < PREGUNTAS_POR_EVALUACION; p++) {
      preguntas.push({
        descripcion: `¿Cuánto es ${p} + 1?`,
        tipo: "1",
        punteo: "1",
        minutos: "1",
        segundos: "0",
        respuestas: [
          { descripcion: String(p + 1), correcta: "1" },
          { descripcion: String(p + 2), correcta: "0" },
        ],
      });
    }
    actividades.push({ nombre: `Evaluación ${e + 1}`, preguntas });
  }
  return [{ tipo: "Evaluaciones", unidades: [{ unidad: "Unidad 1", actividades }] }];
}

/** Writes `banco.json` and its pictures into `dir`; returns the file's path. */
export async function escribirContenidoServidor(dir) {
  const libros = [];
  for (let i = 1; i <= LIBROS_INICIO; i++) {
    const codigo = i === 1 ? LIBRO_LARGO : i === 2 ? LIBRO_EXAMENES : `libro${pad(i)}`;
    const portada = `img/portada-${pad(i)}.png`;
    await dibujar(join(dir, portada), 240, 336, (i * 47) % 360, pad(i));
    const contenido =
      i === 1
        ? actividadesLargas()
        : i === 2
          ? evaluaciones()
          : [
              {
                tipo: "Lecturas",
                unidades: [
                  { unidad: "Unidad 1", actividades: [{ nombre: "Portada", archivo: "img/pagina.jpg" }] },
                ],
              },
            ];
    libros.push({
      codigo,
      nombre: `Libro ${pad(i)}`,
      grado: "Primero",
      seccion: "A",
      anio: "2026",
      portada,
      estudiantes: i === 2 ? [ESTUDIANTE.usuario, ...CLASE.map((e) => e.usuario)] : [ESTUDIANTE.usuario],
      contenido,
    });
  }
  await dibujar(join(dir, "img/pagina.jpg"), 1200, 1600, 210, "Página");
  // The book to save: a cover and 50 pages, each picture its own (a page shared would be fetched once).
  const paginas = [];
  for (let i = 1; i <= IMAGENES_GUARDADO; i++) {
    const archivo = `img/guardado-${pad(i)}.jpg`;
    await dibujar(join(dir, archivo), 1200, 1600, (i * 29) % 360, `Página ${i}`);
    paginas.push({ nombre: `Página ${pad(i)}`, archivo });
  }
  await dibujar(join(dir, "img/portada-guardado.png"), 240, 336, 20, "G");
  libros.push({
    codigo: "guardado",
    nombre: LIBRO_GUARDADO,
    grado: "Primero",
    seccion: "A",
    anio: "2026",
    portada: "img/portada-guardado.png",
    estudiantes: [LECTOR.usuario],
    contenido: [{ tipo: "Lecturas", unidades: [{ unidad: "Unidad 1", actividades: paginas }] }],
  });
  const file = join(dir, "banco.json");
  const estudiantes = [
    {
      usuario: ESTUDIANTE.usuario,
      clave: ESTUDIANTE.clave,
      nombres: "Bea",
      apellidos: "Banco",
      correo: "banco@colegio.test",
      telefono: "",
    },
    { ...LECTOR, nombres: "Leo", apellidos: "Lector", correo: "lector@colegio.test", telefono: "" },
    ...CLASE.map((e, i) => ({
      ...e,
      nombres: `Alumno ${i + 1}`,
      apellidos: "Clase",
      correo: `${e.usuario}@colegio.test`,
      telefono: "",
    })),
  ];
  writeFileSync(file, JSON.stringify({ estudiantes, libros }));
  return file;
}

/** The availability reply of a student with `n` books, as the reference server shapes it. */
export function respuestaBiblioteca(origin, n) {
  const datos = [];
  for (let i = 1; i <= n; i++) {
    datos.push({
      idlibro: String(i),
      idgrado: "1",
      idlibrogrado: String(i),
      nombre: `Libro de escala ${pad(i, 4)}`,
      portada: `${origin}/escala/portada/${i}`,
      anio: "2026",
      fecha: "2026-01-15",
      institucion: "1",
      nombregrado: "Primero",
      seccion: "A",
      idestudiantelibro: String(10_000 + i),
    });
  }
  return { resultado: true, mensaje: "Libros disponibles", datos };
}

/** The content reply of a book with `n` activities in two groups, as the reference server shapes it. */
export function respuestaContenido(origin, n) {
  const porUnidad = 25;
  const grupos = [
    { nombre: "Lecturas", parte: Math.ceil(n * 0.8) },
    { nombre: "Evaluaciones", parte: n - Math.ceil(n * 0.8) },
  ];
  let id = 0;
  const Contenido = grupos.map(({ nombre, parte }) => {
    const unidades = [];
    for (let u = 0; u * porUnidad < parte; u++) {
      const Actividades = [];
      for (let a = u * porUnidad; a < Math.min(parte, (u + 1) * porUnidad); a++) {
        id++;
        Actividades.push({
          id: String(id),
          nombre: `Actividad de escala ${pad(id, 4)}`,
          fechacreacion: "2026-01-15",
          archivo: nombre === "Lecturas" ? `${origin}/escala/archivo/${id}` : "",
          idestudiante: "",
        });
      }
      unidades.push({ unidad: `Unidad ${u + 1}`, Actividades });
    }
    return { Tipo_Actividad: nombre, unidades };
  });
  return { resultado: true, mensaje: "Contenido del libro", Contenido };
}

/** The JSON that the scale run stores as the signed-in student. */
export const estudianteEscala = {
  id: "1",
  nombres: "Bea",
  apellidos: "Banco",
  correo: "banco@colegio.test",
  telefono: "",
  activo: "1",
  fecharegistro: "2026-01-15",
  idinstitucion: "1",
};

/** A small cover for every tile of the scale run. */
export async function portadaPequena() {
  return sharp({ create: { width: 120, height: 168, channels: 3, background: "#5b8bd0" } })
    .png({ palette: true })
    .toBuffer();
}

export function guardarJson(path, value) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(value));
}
