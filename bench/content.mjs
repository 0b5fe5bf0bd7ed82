// Content files for the benchmark: one student with 20 books (the first has 500 activities, the second
// holds evaluations of a school's size, shared with a class of students, so every registered answer of the
// write load is a fresh one), another with one book
// of 50 pictures to save on the phone, and the scale run's student (2,000 books, one of 1,000 activities).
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

/** The student of the scale run: a library of many books, the first of them with many activities. */
export const ESTUDIANTE_ESCALA = { usuario: "escala", clave: "clave-escala-1" };
export const TITULO_ESCALA = (i) => `Libro de escala ${pad(i, 4)}`;
export const ACTIVIDAD_ESCALA = (i) => `Actividad de escala ${pad(i, 4)}`;

/**
 * Writes `escala.json` into `dir`: one student with `libros` books, each with a cover of its own (a school's
 * books look different, so the phone fetches each), the first with `actividades` activities in two groups,
 * readings (a shared page) and evaluations of one question. Returns the file's path.
 */
export async function escribirContenidoEscala(dir, libros, actividades) {
  const porUnidad = 25;
  const lecturas = Math.ceil(actividades * 0.8);
  const grupo = (tipo, desde, hasta, actividad) => {
    const unidades = [];
    for (let u = desde; u < hasta; u += porUnidad) {
      const lista = [];
      for (let a = u; a < Math.min(hasta, u + porUnidad); a++) lista.push(actividad(a + 1));
      unidades.push({ unidad: `Unidad ${unidades.length + 1}`, actividades: lista });
    }
    return { tipo, unidades };
  };
  const contenidoLargo = [
    grupo("Lecturas", 0, lecturas, (n) => ({ nombre: ACTIVIDAD_ESCALA(n), archivo: "img/pagina.png" })),
    grupo("Evaluaciones", lecturas, actividades, (n) => ({
      nombre: ACTIVIDAD_ESCALA(n),
      preguntas: [
        {
          descripcion: "¿Cuánto es 1 + 1?",
          tipo: "1",
          punteo: "1",
          minutos: "1",
          segundos: "0",
          respuestas: [
            { descripcion: "2", correcta: "1" },
            { descripcion: "3", correcta: "0" },
          ],
        },
      ],
    })),
  ];
  mkdirSync(join(dir, "img"), { recursive: true });
  await sharp({ create: { width: 600, height: 800, channels: 3, background: "#d8e4f0" } })
    .png({ palette: true })
    .toFile(join(dir, "img/pagina.png"));
  const lista = [];
  for (let i = 1; i <= libros; i++) {
    const portada = `img/portada-${pad(i, 4)}.png`;
    // A flat cover in a colour of its own: distinct bytes, so the server stores and sends each one.
    await sharp({
      create: {
        width: 120,
        height: 168,
        channels: 3,
        background: { r: i % 256, g: (i >> 8) * 32, b: 160 },
      },
    })
      .png({ palette: true })
      .toFile(join(dir, portada));
    lista.push({
      codigo: `escala${pad(i, 4)}`,
      nombre: TITULO_ESCALA(i),
      grado: "Primero",
      seccion: "A",
      anio: "2026",
      portada,
      estudiantes: [ESTUDIANTE_ESCALA.usuario],
      contenido:
        i === 1
          ? contenidoLargo
          : [
              {
                tipo: "Lecturas",
                unidades: [
                  { unidad: "Unidad 1", actividades: [{ nombre: "Portada", archivo: "img/pagina.png" }] },
                ],
              },
            ],
    });
  }
  const estudiantes = [
    {
      ...ESTUDIANTE_ESCALA,
      nombres: "Eva",
      apellidos: "Escala",
      correo: "escala@colegio.test",
      telefono: "",
    },
  ];
  const file = join(dir, "escala.json");
  writeFileSync(file, JSON.stringify({ estudiantes, libros: lista }));
  return file;
}

export function guardarJson(path, value) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(value));
}
