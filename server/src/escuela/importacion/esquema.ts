// The content file's shape as a JSON Schema, checked by Ajv with every error reported; each node may carry
// `mensajes`, the Spanish text for a keyword that fails there.
import { Ajv, type ErrorObject } from "ajv";
import { GRUPO_EVALUACIONES } from "contrato";

type Esquema = Record<string, unknown>;

export const USUARIO = /^[\p{L}\p{N}._@-]{1,64}$/u;
export const DIGITOS = /^\d+$/;
/** Points: "5", "2.5", or "2,5" as a Spanish keyboard writes it. */
export const DECIMAL = /^\d+([.,]\d+)?$/;

interface ReglaTexto {
  noVacio?: boolean;
  patron?: RegExp;
  explicacion?: string;
  /** Width of the column it is stored in, counted as `String.length` counts (UTF-16 units). */
  max?: number;
  mensajes?: Record<string, string>;
}

/** A text field: never a NUL (PostgreSQL texts cannot hold one, and no field has a use for it). */
export function texto(regla: ReglaTexto = {}): Esquema {
  return {
    type: "string",
    sinNulo: true,
    ...(regla.max !== undefined && { largoMax: regla.max }),
    ...(regla.noVacio && { noVacio: true }),
    ...(regla.patron && { pattern: regla.patron.source }),
    mensajes: { ...(regla.explicacion && { pattern: regla.explicacion }), ...regla.mensajes },
  };
}

const objeto = (properties: Record<string, Esquema>, required: string[] = [], otras: Esquema = {}) => ({
  type: "object",
  properties,
  required,
  additionalProperties: false,
  ...otras,
});

const lista = (items: Esquema, otras: Esquema = {}) => ({ type: "array", items, ...otras });

/** JSON Schema's if/then/else, in one place: the object is a schema, never awaited. */
const siEntonces = (si: Esquema, entonces: Esquema, sino: Esquema): Esquema => ({
  if: si,
  // biome-ignore lint/suspicious/noThenProperty: the keyword of JSON Schema; a schema is never awaited
  then: entonces,
  else: sino,
});

/** A key that may not appear here, with the reason. */
const prohibida = (mensaje: string) => ({ not: {}, mensajes: { not: mensaje } });

const ENTERO = { patron: DIGITOS, explicacion: "debe ser un número entero" };

/** A student of the content file, whose first password it must give; a roster's row may leave it out. */
function esquemaEstudiante(clave: "obligatoria" | "opcional"): Esquema {
  return objeto(
    {
      usuario: texto({ patron: USUARIO, explicacion: "de 1 a 64 letras, cifras o . _ @ -, sin espacios" }),
      clave: texto({
        noVacio: true,
        max: 200,
        mensajes: { largoMax: "es demasiado larga (máximo 200 caracteres)" },
      }),
      nombres: texto({ noVacio: true }),
      apellidos: texto(),
      correo: texto(),
      telefono: texto(),
    },
    clave === "obligatoria" ? ["usuario", "clave", "nombres"] : ["usuario", "nombres"],
  );
}

const opcionEleccion = objeto(
  {
    descripcion: texto({ noVacio: true, max: 1000 }),
    correcta: texto({ patron: /^[01]$/, explicacion: "debe ser «1» o «0»" }),
  },
  ["descripcion"],
);

const opcionPareja = objeto(
  {
    descripcion: texto({ noVacio: true, max: 1000 }),
    // The app writes "null" for an item with nothing placed on it, so it can't be a real pair.
    pareja: {
      ...texto({ noVacio: true }),
      not: { const: "null" },
      mensajes: { not: "«null» no puede ser una pareja" },
    },
  },
  ["descripcion", "pareja"],
);

const pregunta = objeto(
  {
    descripcion: texto({ noVacio: true, max: 2000 }),
    // Its rule depends on the kind of question: see the branches below.
    tipo: {},
    punteo: texto({ patron: DECIMAL, explicacion: "debe ser un número como 5 o 2.5" }),
    minutos: texto(ENTERO),
    segundos: texto(ENTERO),
    emparejar: texto({ patron: /^[01]$/, explicacion: "debe ser «1» (emparejar) o «0» (elegir)" }),
    respuestas: lista(
      {},
      { minItems: 1, mensajes: { minItems: "la pregunta necesita al menos una respuesta" } },
    ),
  },
  ["descripcion", "respuestas"],
  siEntonces(
    { properties: { emparejar: { const: "1" } }, required: ["emparejar"] },
    { properties: { tipo: texto({ ...ENTERO, patron: /^\d*$/ }), respuestas: lista(opcionPareja) } },
    { properties: { tipo: texto(ENTERO), respuestas: lista(opcionEleccion) } },
  ),
);

const NOMBRE_ACTIVIDAD = texto({ noVacio: true, max: 300 });

const actividadEvaluacion = objeto(
  {
    nombre: NOMBRE_ACTIVIDAD,
    archivo: prohibida(`una actividad de «${GRUPO_EVALUACIONES}» no lleva archivo`),
    preguntas: lista(pregunta),
  },
  ["nombre", "preguntas"],
);

const actividadArchivo = objeto(
  {
    nombre: NOMBRE_ACTIVIDAD,
    archivo: texto(),
    preguntas: prohibida(`solo las actividades del grupo «${GRUPO_EVALUACIONES}» llevan preguntas`),
  },
  ["nombre"],
);

const unidad = (actividad: Esquema) =>
  objeto({ unidad: texto({ noVacio: true, max: 200 }), actividades: lista(actividad) }, [
    "unidad",
    "actividades",
  ]);

const grupo = objeto(
  { tipo: texto({ noVacio: true, max: 200 }), unidades: { type: "array" } },
  ["tipo", "unidades"],
  siEntonces(
    { properties: { tipo: { const: GRUPO_EVALUACIONES } }, required: ["tipo"] },
    { properties: { unidades: lista(unidad(actividadEvaluacion)) } },
    { properties: { unidades: lista(unidad(actividadArchivo)) } },
  ),
);

const libro = objeto(
  {
    codigo: texto({ noVacio: true }),
    nombre: texto({ noVacio: true }),
    grado: texto({ noVacio: true, max: 200 }),
    seccion: texto(),
    anio: texto(),
    institucion: texto(),
    portada: texto(),
    estudiantes: lista({
      type: "string",
      mensajes: { type: "debe ser el usuario de un estudiante, como texto" },
    }),
    contenido: lista(grupo),
  },
  ["codigo", "nombre", "grado"],
);

const ESQUEMA_CONTENIDO = objeto({
  estudiantes: lista(esquemaEstudiante("obligatoria")),
  libros: lista(libro),
});

const ajv = new Ajv({ allErrors: true, verbose: true, strictTypes: false });
ajv.addKeyword({ keyword: "mensajes", schemaType: "object" });
ajv.addKeyword({
  keyword: "sinNulo",
  type: "string",
  schemaType: "boolean",
  validate: (activo: boolean, v: string) => !activo || !v.includes("\u0000"),
});
ajv.addKeyword({
  keyword: "noVacio",
  type: "string",
  schemaType: "boolean",
  validate: (activo: boolean, v: string) => !activo || v.trim() !== "",
});
ajv.addKeyword({
  keyword: "largoMax",
  type: "string",
  schemaType: "number",
  validate: (max: number, v: string) => v.length <= max,
});

export const comprobarContenido = ajv.compile(ESQUEMA_CONTENIDO);
export const comprobarAlumno = ajv.compile(esquemaEstudiante("opcional"));

/** "$.libros[0].codigo" from Ajv's "/libros/0/codigo". */
function lugarDe(puntero: string, raiz = "$"): string {
  if (puntero === "") return raiz;
  return puntero
    .slice(1)
    .split("/")
    .map((s) => s.replaceAll("~1", "/").replaceAll("~0", "~"))
    .reduce((lugar, s) => (/^\d+$/.test(s) ? `${lugar}[${s}]` : `${lugar}.${s}`), raiz);
}

/** Which of several faults at one place is told: the first in this order, the one to mend first. */
const PRIORIDAD = [
  "type",
  "required",
  "additionalProperties",
  "not",
  "sinNulo",
  "largoMax",
  "noVacio",
  "pattern",
  "minItems",
];

/** Ajv's errors in Spanish, one per place. `raiz` names the whole document ("$", or a roster's line). */
export function erroresEnEspanol(
  errores: readonly ErrorObject[],
  raiz = "$",
): { lugar: string; mensaje: string }[] {
  const porLugar = new Map<string, { lugar: string; mensaje: string; rango: number }>();
  for (const e of errores) {
    // An `if` only says a branch failed; the branch's own errors are in the list.
    if (e.keyword === "if") continue;
    const propios = (e.parentSchema as { mensajes?: Record<string, string> } | undefined)?.mensajes ?? {};
    let lugar = lugarDe(e.instancePath, raiz);
    let mensaje: string;
    if (e.keyword === "required") {
      lugar = `${lugar}.${(e.params as { missingProperty: string }).missingProperty}`;
      mensaje = "falta (es obligatorio)";
    } else if (e.keyword === "additionalProperties") {
      lugar = `${lugar}.${(e.params as { additionalProperty: string }).additionalProperty}`;
      const claves = Object.keys((e.parentSchema as { properties: object }).properties);
      mensaje = `clave desconocida (se admiten: ${claves.join(", ")})`;
    } else if (propios[e.keyword]) {
      mensaje = propios[e.keyword];
    } else if (e.keyword === "type") {
      const tipo = (e.params as { type: string }).type;
      mensaje =
        tipo === "object"
          ? "debe ser un objeto"
          : tipo === "array"
            ? "debe ser una lista"
            : "debe ser texto (entre comillas)";
    } else if (e.keyword === "sinNulo") {
      mensaje = "contiene un carácter nulo (\\u0000)";
    } else if (e.keyword === "largoMax") {
      mensaje = `es demasiado largo (máximo ${e.schema} caracteres)`;
    } else if (e.keyword === "noVacio") {
      mensaje = "no puede estar vacío";
    } else {
      mensaje = "valor no válido";
    }
    const rango = PRIORIDAD.indexOf(e.keyword);
    const antes = porLugar.get(lugar);
    if (!antes || rango < antes.rango) porLugar.set(lugar, { lugar, mensaje, rango });
  }
  return [...porLugar.values()].map(({ lugar, mensaje }) => ({ lugar, mensaje }));
}
