// The content file's validation on its own, pictures aside: every fault of a file comes back at once, each
// with its place and a Spanish message, in the file's order, and one fault is not told again as others.
import { describe, expect, it } from "vitest";
import { validarContenido } from "../src/escuela/importacion/validar.ts";
import { contenidoBase } from "./ayuda.ts";

/**
 * Taken from the fixture, so the type follows it when it changes. The faults that give a field the
 * wrong type need the casts seen in the cases.
 */
type Base = ReturnType<typeof contenidoBase>;
type Pregunta = Record<string, unknown> & { respuestas: Array<Record<string, unknown>> };
/**
 * Returns the array inside `c`, not a copy, so that assigning to its items edits the file about to
 * be validated. `contenido[1]` is the evaluations group; `contenido[0]` holds ordinary pages,
 * which have no questions.
 */
const preguntas = (c: Base) =>
  (c.libros[0].contenido[1].unidades[0].actividades[0] as unknown as { preguntas: Pregunta[] }).preguntas;
/**
 * The same place as `preguntas` reads, written as the validator reports it, with `$` for the whole
 * file. The two must change together if the fixture's layout does.
 */
const Q = "$.libros[0].contenido[1].unidades[0].actividades[0].preguntas";

describe("a file with faults", () => {
  it.each([
    {
      caso: "in students, books and questions at once",
      // The edits are deliberately not in the order of the expected list: student 1 is spoilt
      // before student 0, yet is reported after. The last edit swaps a whole answer of a matching
      // question, which gives two faults, a key that does not belong there and the missing
      // `pareja`.
      cambiar: (c: Base) => {
        (c.estudiantes[1] as Record<string, unknown>).correo = 7;
        c.estudiantes[0].clave = " ";
        Object.assign(c.libros[1], { codigo: "mat1", autor: "X" });
        (c.libros[0].contenido[0] as Record<string, unknown>).tipo = 5;
        preguntas(c)[1].tipo = "1";
        preguntas(c)[2].respuestas[0] = { descripcion: "1", correcta: "1" };
      },
      errores: [
        ["$.estudiantes[0].clave", "no puede estar vacío"],
        ["$.estudiantes[1].correo", "debe ser texto (entre comillas)"],
        ["$.libros[0].contenido[0].tipo", "debe ser texto (entre comillas)"],
        [`${Q}[1].tipo`, "debe ser el número de respuestas correctas (2): es lo que el estudiante marca"],
        [`${Q}[2].respuestas[0].correcta`, "clave desconocida (se admiten: descripcion, pareja)"],
        [`${Q}[2].respuestas[0].pareja`, "falta (es obligatorio)"],
        [
          "$.libros[1].autor",
          "clave desconocida (se admiten: codigo, nombre, grado, seccion, anio, institucion, portada, estudiantes, contenido)",
        ],
        ["$.libros[1].codigo", "código de libro repetido: «mat1» ya aparece en $.libros[0].codigo"],
      ],
    },
    {
      caso: "a wrong user name, told at the student and not again at the books naming it",
      // The first name is as wrong in the book as at the student, but is reported only at the
      // student. The other two entries are faults of the book's own list: a name nobody has, and a
      // number where text is due.
      cambiar: (c: Base) => {
        c.estudiantes[0].usuario = "ana lópez";
        c.libros[0].estudiantes = ["ana lópez", "nadie", 3 as unknown as string];
      },
      errores: [
        ["$.estudiantes[0].usuario", "de 1 a 64 letras, cifras o . _ @ -, sin espacios"],
        ["$.libros[0].estudiantes[1]", "no hay ningún estudiante con el usuario «nadie»"],
        ["$.libros[0].estudiantes[2]", "debe ser el usuario de un estudiante, como texto"],
      ],
    },
    {
      caso: "one fault per place, the first as the rules go",
      // Two places carry more than one problem. Turning the right answer to "0" leaves question 0
      // with none, which is reported once and not also as a wrong `tipo`. The description of
      // question 1 starts with a null character and is also overlong, and only the null character
      // is told.
      cambiar: (c: Base) => {
        preguntas(c)[0].punteo = 5;
        preguntas(c)[0].respuestas[0].correcta = "0";
        preguntas(c)[1].descripcion = `\u0000${"x".repeat(2001)}`;
        c.libros[0].contenido[1].unidades[0].unidad = "";
      },
      errores: [
        ["$.libros[0].contenido[1].unidades[0].unidad", "no puede estar vacío"],
        [`${Q}[0].punteo`, "debe ser texto (entre comillas)"],
        // No right option: the number to mark is not compared with none.
        [`${Q}[0].respuestas`, 'ninguna respuesta tiene "correcta": "1"'],
        [`${Q}[1].descripcion`, "contiene un carácter nulo (\\u0000)"],
      ],
    },
    {
      caso: "an evaluation and a page holding each other's keys",
      // Even an empty `preguntas` is refused on a page, since it is the key that does not belong.
      // An empty `respuestas` gives one fault, without a second one about lacking a right answer.
      // A time of "0" is well-formed text but must be greater than zero.
      cambiar: (c: Base) => {
        Object.assign(c.libros[0].contenido[1].unidades[0].actividades[0], { archivo: "img/x.png" });
        Object.assign(c.libros[0].contenido[0].unidades[0].actividades[0], { preguntas: [] });
        preguntas(c)[0].respuestas = [];
        preguntas(c)[1].segundos = "0";
      },
      errores: [
        [
          "$.libros[0].contenido[0].unidades[0].actividades[0].preguntas",
          "solo las actividades del grupo «Evaluaciones» llevan preguntas",
        ],
        [
          "$.libros[0].contenido[1].unidades[0].actividades[0].archivo",
          "una actividad de «Evaluaciones» no lleva archivo",
        ],
        [`${Q}[0].respuestas`, "la pregunta necesita al menos una respuesta"],
        [`${Q}[1].segundos`, "la pregunta necesita un tiempo mayor que cero"],
      ],
    },
  ] satisfies Array<{ caso: string; cambiar: (c: Base) => void; errores: string[][] }>)(
    "lists every fault $caso",
    ({ cambiar, errores }) => {
      // Built anew for each case, because `cambiar` alters it in place.
      const c = contenidoBase();
      cambiar(c);
      const r = validarContenido(c);
      expect(r.ok).toBe(false);
      // Comparing the whole list as pairs of place and message checks the order too, and fails on
      // an extra fault as well as on a missing one.
      expect(r.ok ? [] : r.errores.map((e) => [e.lugar, e.mensaje])).toEqual(errores);
    },
  );

  // In JavaScript an array also has the type "object", so it needs a refusal of its own. Nothing
  // inside is looked at: the one fault is at `$`.
  it("names the whole file when it is no object", () => {
    expect(validarContenido([])).toEqual({
      ok: false,
      errores: [{ lugar: "$", mensaje: "debe ser un objeto" }],
    });
  });
});

describe("a valid file", () => {
  it("gives the model with defaults filled in, user names as stored, and points written with a comma", () => {
    const c = contenidoBase();
    c.estudiantes[0].usuario = "Ana";
    preguntas(c)[0].punteo = "2,5";
    // With `tipo` absent, the validator works it out from the right answers. This question has
    // two, hence "2" below.
    delete preguntas(c)[1].tipo;
    const r = validarContenido(c, ["carla"]);
    // Throwing shows the faults in the test's output, and also tells TypeScript that `contenido`
    // exists from here on.
    if (!r.ok) throw new Error(JSON.stringify(r.errores));
    expect(r.contenido.estudiantes[0].usuario).toBe("ana");
    const [suma, pares] = r.contenido.libros[0].contenido[1].unidades[0].actividades[0].preguntas ?? [];
    // Both ways of writing the decimal are accepted in the file, but the model holds only the
    // point: "2,5" becomes "2.5".
    expect(suma.punteo).toBe("2.5");
    expect(pares.tipo).toBe("2");
    // The path becomes an object that remembers its place in the file, so a later fault with the
    // picture can still be reported there.
    expect(r.contenido.libros[0].portada).toEqual({
      lugar: "$.libros[0].portada",
      ruta: c.libros[0].portada,
      portada: true,
    });
  });
});
