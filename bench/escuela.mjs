// The school of the morning bench: 5 classes of 40 students, each class with its own book and evaluation,
// and the book of many pictures that the office imports while the classes work.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import sharp from "sharp";

export const CLASES = 5;
export const POR_CLASE = 40;
export const PREGUNTAS = 20;
export const IMAGENES_IMPORTACION = 50;
// One evaluation per class run, so every run of the morning (the one class, then the five, on each server)
// registers fresh answers on the same database.
export const EVALUACIONES = 4;
export const nombreEvaluacion = (k) => `Evaluación de la mañana ${k}`;
export const nombreLibro = (clase) => `Ciencias ${clase}`;

const pad = (n, w = 2) => String(n).padStart(w, "0");
const codigoLibro = (clase) => `escuela-clase-${clase}`;

/** The 200 students, class by class (1–5), each with a password of their own. */
export function estudiantesEscuela() {
  const lista = [];
  for (let c = 1; c <= CLASES; c++) {
    for (let i = 1; i <= POR_CLASE; i++) {
      lista.push({
        usuario: `c${c}-alumno${pad(i)}`,
        clave: `manana-${c}-${pad(i)}-${(c * 7919 + i * 104729) % 100000}`,
        clase: c,
      });
    }
  }
  return lista;
}

/** A flat picture with a circle and a label, PNG for covers and JPEG for pages. */
async function dibujar(path, width, height, hue, label) {
  mkdirSync(dirname(path), { recursive: true });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="hsl(${hue},50%,52%)"/>
    <circle cx="${width / 2}" cy="${height * 0.4}" r="${width * 0.28}" fill="hsl(${hue},70%,80%)"/>
    <text x="50%" y="${height * 0.44}" font-size="${width * 0.12}" text-anchor="middle" font-family="sans-serif" fill="#123">${label}</text>
  </svg>`;
  const img = sharp(Buffer.from(svg));
  await (path.endsWith(".png") ? img.png({ palette: true }) : img.jpeg({ quality: 70 })).toFile(path);
}

/** Choice questions (one right option of three) alternate with matching ones (three pairs). */
function preguntas(clase) {
  const lista = [];
  for (let p = 1; p <= PREGUNTAS; p++) {
    if (p % 2 === 1) {
      lista.push({
        descripcion: `¿Cuánto es ${clase} + ${p}?`,
        tipo: "1",
        punteo: "5",
        minutos: "0",
        segundos: "30",
        respuestas: [
          { descripcion: String(clase + p), correcta: "1" },
          { descripcion: String(clase + p + 1), correcta: "0" },
          { descripcion: String(clase + p + 2), correcta: "0" },
        ],
      });
    } else {
      lista.push({
        descripcion: `Une cada número con su doble (${p})`,
        emparejar: "1",
        punteo: "5",
        minutos: "1",
        segundos: "0",
        respuestas: [1, 2, 3].map((k) => ({ descripcion: String(p + k), pareja: String(2 * (p + k)) })),
      });
    }
  }
  return lista;
}

const alumno = (e, i) => ({
  usuario: e.usuario,
  clave: e.clave,
  nombres: `Alumno ${i + 1}`,
  apellidos: `Clase ${e.clase}`,
  correo: `${e.usuario}@escuela.test`,
  telefono: "",
});

/** A term's readings: units of pages, so a book's content is the size a class's phones really read. */
const UNIDADES_LECTURA = 10;
const LECTURAS_POR_UNIDAD = 12;
const lecturas = (paginas) =>
  Array.from({ length: UNIDADES_LECTURA }, (_, u) => ({
    unidad: `Unidad ${u + 1}`,
    actividades: Array.from({ length: LECTURAS_POR_UNIDAD }, (_, a) => ({
      nombre: `Lectura ${u + 1}.${a + 1}`,
      archivo: paginas[(u + a) % paginas.length].archivo,
    })),
  }));

/** Writes `escuela.json` (the 200 students and the 5 class books) and its pictures into `dir`; gives its path. */
export async function escribirEscuela(dir) {
  const estudiantes = estudiantesEscuela();
  const libros = [];
  for (let c = 1; c <= CLASES; c++) {
    const portada = `img/escuela-portada-${c}.png`;
    await dibujar(join(dir, portada), 240, 336, (c * 61) % 360, `Clase ${c}`);
    const paginas = [];
    for (let p = 1; p <= 3; p++) {
      const archivo = `img/escuela-${c}-pagina-${p}.jpg`;
      await dibujar(join(dir, archivo), 900, 1200, (c * 61 + p * 23) % 360, `Página ${p}`);
      paginas.push({ nombre: `Página ${p}`, archivo });
    }
    libros.push({
      codigo: codigoLibro(c),
      nombre: nombreLibro(c),
      grado: `Grado ${c}`,
      seccion: "A",
      anio: "2026",
      institucion: "Escuela de la mañana",
      portada,
      estudiantes: estudiantes.filter((e) => e.clase === c).map((e) => e.usuario),
      contenido: [
        { tipo: "Lecturas", unidades: lecturas(paginas) },
        {
          tipo: "Evaluaciones",
          unidades: [
            {
              unidad: "Unidad 1",
              actividades: Array.from({ length: EVALUACIONES }, (_, k) => ({
                nombre: nombreEvaluacion(k + 1),
                preguntas: preguntas(c),
              })),
            },
          ],
        },
      ],
    });
  }
  const file = join(dir, "escuela.json");
  writeFileSync(file, JSON.stringify({ estudiantes: estudiantes.map(alumno), libros }));
  return file;
}

/**
 * Writes `escuela-imagenes-V.json`: one more book of `n` pictures for every class. It names no student to
 * create and no other book, so importing it leaves the school's accounts and books as they are (the
 * import only retires what a book it names no longer holds). Each `variante` is a book of its own with
 * pictures of its own, so a second import on the same database still stores something new.
 */
export async function escribirLibroImagenes(dir, n = IMAGENES_IMPORTACION, variante = 1) {
  const paginas = [];
  for (let i = 1; i <= n; i++) {
    const archivo = `img/escuela-imagen-${variante}-${pad(i, 3)}.jpg`;
    await dibujar(join(dir, archivo), 1200, 1600, (i * 37 + variante * 11) % 360, `Lámina ${variante}.${i}`);
    paginas.push({ nombre: `Lámina ${pad(i, 3)}`, archivo });
  }
  const portada = `img/escuela-portada-imagenes-${variante}.png`;
  await dibujar(join(dir, portada), 240, 336, (300 + variante * 11) % 360, `Láminas ${variante}`);
  const libro = {
    codigo: `escuela-imagenes-${variante}`,
    nombre: `Láminas de la escuela ${variante}`,
    grado: "Grado 1",
    seccion: "A",
    anio: "2026",
    institucion: "Escuela de la mañana",
    portada,
    estudiantes: estudiantesEscuela().map((e) => e.usuario),
    contenido: [{ tipo: "Lecturas", unidades: [{ unidad: "Unidad 1", actividades: paginas }] }],
  };
  const file = join(dir, `escuela-imagenes-${variante}.json`);
  writeFileSync(file, JSON.stringify({ libros: [libro] }));
  return file;
}
