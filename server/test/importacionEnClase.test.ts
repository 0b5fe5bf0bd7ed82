// A new book imported from the command line while a class answers an evaluation on the running server:
// the class's answers are committed while the book's pictures are being stored (the pictures hold no lock
// over them), every answer is acknowledged and stored, and the book with its fifty pictures arrives whole.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { abrirBaseDatos } from "../src/db/index.ts";
import { importarContenido } from "../src/escuela/importacion/index.ts";
import { COSTE_PRUEBAS } from "../src/testing.ts";
import { type Prueba, prueba } from "./ayuda.ts";

const ALUMNOS = 40;
const PREGUNTAS = 400;
const IMAGENES = 50;

const usuarios = Array.from({ length: ALUMNOS }, (_, i) => `alumno${String(i + 1).padStart(2, "0")}`);

/** The class: forty students and one evaluation of five choice questions. */
const clase = () => ({
  estudiantes: usuarios.map((usuario) => ({ usuario, clave: `clave-${usuario}`, nombres: usuario })),
  libros: [
    {
      codigo: "clase",
      nombre: "Matemáticas",
      grado: "Primero",
      estudiantes: usuarios,
      contenido: [
        {
          tipo: "Evaluaciones",
          unidades: [
            {
              unidad: "Unidad 1",
              actividades: [
                {
                  nombre: "Evaluación 1",
                  preguntas: Array.from({ length: PREGUNTAS }, (_, i) => ({
                    descripcion: `¿Cuánto es ${i} + 1?`,
                    punteo: "1",
                    segundos: "600",
                    respuestas: [
                      { descripcion: String(i + 1), correcta: "1" },
                      { descripcion: String(i + 2), correcta: "0" },
                    ],
                  })),
                },
              ],
            },
          ],
        },
      ],
    },
  ],
});

/** Another book, of fifty pages, each a photo of its own (noise, so each weighs what a photo does). */
async function libroNuevo(dir: string) {
  const actividades = [];
  for (let i = 0; i < IMAGENES; i++) {
    const ruido = Buffer.alloc(800 * 800 * 3);
    // The low byte by a mask, not a remainder: the same bytes, without a floating-point remainder for each.
    for (let j = 0; j < ruido.length; j++) ruido[j] = (j * 7919 + i * 104_729) & 255;
    const nombre = `img/pagina-${i}.jpg`;
    writeFileSync(
      join(dir, nombre),
      await sharp(ruido, { raw: { width: 800, height: 800, channels: 3 } })
        .jpeg({ quality: 95 })
        .toBuffer(),
    );
    actividades.push({ nombre: `Página ${i + 1}`, archivo: nombre });
  }
  return {
    libros: [
      {
        codigo: "nuevo",
        nombre: "Lectura",
        grado: "Primero",
        estudiantes: usuarios,
        contenido: [{ tipo: "Lecturas", unidades: [{ unidad: "Unidad 1", actividades }] }],
      },
    ],
  };
}

let p: Prueba;
beforeEach(async () => {
  p = await prueba({ contenido: clase(), enviarClave: true });
});
afterEach(() => p.cerrar());

interface Pregunta {
  id: string;
  respuesta: Array<{ id: string; correcta: string }>;
}

describe("an import during an evaluation", () => {
  it("commits the class's answers while the pictures are stored, fails and loses none, and brings the book whole", async () => {
    const nuevo = await libroNuevo(p.dir);
    const [{ id: evaluacion }] = await p.filas<{ id: number }>(
      "SELECT id FROM actividad WHERE evaluacion = 1",
    );
    const alumnos: Array<{ cookie: string; id: string; idestudiantelibro: string }> = [];
    for (const usuario of usuarios) {
      const { cookie, id } = await p.entrar(usuario, `clave-${usuario}`);
      const [asignacion] = await p.filas<{ id: number }>(
        "SELECT id FROM estudiante_libro WHERE idestudiante = ?",
        Number(id),
      );
      alumnos.push({ cookie, id, idestudiantelibro: String(asignacion.id) });
    }
    const detalle = await p.post(
      "libro/actividad_detalle",
      { idestudiante: alumnos[0].id, idactividad: String(evaluacion) },
      { headers: { cookie: alumnos[0].cookie } },
    );
    const preguntas = detalle.json().pregunta as Pregunta[];
    expect(preguntas).toHaveLength(PREGUNTAS);

    const responder = async (alumno: (typeof alumnos)[number], q: Pregunta) => {
      const r = await p.post(
        "examen/registrarrespuesta",
        {
          id_estudiante: alumno.id,
          id_libro: "1",
          id_actividad: String(evaluacion),
          id_pregunta: q.id,
          respuestas: q.respuesta.find((o) => o.correcta === "1")?.id,
          correcta: "1",
          idestudiantelibro: alumno.idestudiantelibro,
          emparejar: "0",
        },
        { headers: { cookie: alumno.cookie } },
      );
      return { status: r.statusCode, resultado: r.json().resultado as boolean };
    };

    // The command's own connection, as `npm run import` opens it.
    const conexion = await abrirBaseDatos(p.databaseUrl, { tamanoPool: 1 });
    let terminada = false;
    const importacion = importarContenido(conexion.db, nuevo, p.dir, { scryptCost: COSTE_PRUEBAS }).finally(
      () => {
        terminada = true;
      },
    );
    const respuestas: Array<{ status: number; resultado: boolean }> = [];
    /** After each round: how many of the new book's pictures were stored, and whether the book was. */
    const vistos: Array<[number, boolean]> = [];
    // Each round, every student answers the next question, until the import is over.
    let ronda = 0;
    while (!terminada && ronda < PREGUNTAS) {
      const q = preguntas[ronda];
      respuestas.push(...(await Promise.all(alumnos.map((a) => responder(a, q)))));
      const [{ n: imagenes }] = await p.filas<{ n: number }>("SELECT COUNT(*) AS n FROM imagen");
      const libro = await p.filas("SELECT id FROM libro WHERE codigo = 'nuevo'");
      vistos.push([Number(imagenes), libro.length > 0]);
      ronda++;
    }
    const resumen = await importacion;
    await conexion.db.destroy();
    await conexion.escritor.cerrar();

    expect(ronda).toBeLessThan(PREGUNTAS);
    // Some round's answers were committed after pictures were stored and before the book was.
    expect(vistos.some(([imagenes, libro]) => imagenes > 0 && !libro)).toBe(true);
    expect(respuestas.filter((r) => r.status !== 200 || !r.resultado)).toEqual([]);
    const [{ n }] = await p.filas<{ n: number }>("SELECT COUNT(*) AS n FROM respuesta");
    expect(Number(n)).toBe(ALUMNOS * ronda);
    expect([resumen.libros.nuevos, resumen.imagenes.nuevos, resumen.actividades.nuevos]).toEqual([
      1,
      IMAGENES,
      IMAGENES,
    ]);
    const [{ n: enLibro }] = await p.filas<{ n: number }>(
      "SELECT COUNT(*) AS n FROM actividad a JOIN imagen i ON i.id = a.archivo",
    );
    expect(Number(enLibro)).toBe(IMAGENES);
    // The rounds go on as long as the import does, fifty photos stored: on a busy machine that alone nears
    // the default bound, which is here only to catch a hang.
  }, 120_000);
});
