// Checks a parsed content file and reads it into the import model, or lists every fault with its place: the
// shape by its JSON Schema, then what a schema cannot say (repeats, references, counts that must agree).
import { GRUPO_EVALUACIONES } from "contrato";
import { normalizarUsuario } from "../../usuario.ts";
import { comprobarContenido, DIGITOS, erroresEnEspanol, USUARIO } from "./esquema.ts";
import type {
  ActividadImport,
  ContenidoValidado,
  ErrorContenido,
  EstudianteImport,
  GrupoImport,
  LibroImport,
  OpcionImport,
  PreguntaImport,
  ReferenciaImagen,
} from "./modelo.ts";

export type Obj = Record<string, unknown>;
export const esObjeto = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);
export const listaDe = (o: Obj, clave: string): unknown[] =>
  Array.isArray(o[clave]) ? (o[clave] as unknown[]) : [];
const cadena = (o: Obj, clave: string): string | undefined =>
  typeof o[clave] === "string" ? (o[clave] as string) : undefined;
/** The objects of a list with their indexes; anything else in it is the schema's to tell. */
const objetosDe = (o: Obj, clave: string) =>
  listaDe(o, clave).flatMap((v, i) => (esObjeto(v) ? [[i, v] as const] : []));

/** Remembers texts already seen in one scope, to refuse repeats that would make updates ambiguous. */
function unicos(queEs: string, errores: ErrorContenido[]) {
  const vistos = new Map<string, string>();
  return (valor: string | undefined, lugar: string) => {
    if (valor === undefined) return;
    const antes = vistos.get(valor);
    if (antes !== undefined) {
      errores.push({ lugar, mensaje: `${queEs} repetido: «${valor}» ya aparece en ${antes}` });
    } else vistos.set(valor, lugar);
  };
}

/** What the schema cannot check: each rule looks only at values of the right type, the rest being told. */
function revisar(datos: Obj, existentes: Iterable<string>): ErrorContenido[] {
  const errores: ErrorContenido[] = [];
  const repetido = unicos("usuario", errores);
  const propios: string[] = [];
  for (const [i, e] of objetosDe(datos, "estudiantes")) {
    const usuario = cadena(e, "usuario");
    if (usuario === undefined) continue;
    // A badly written user name is told once, at the student; books naming it are not told again.
    propios.push(normalizarUsuario(usuario));
    if (USUARIO.test(usuario)) repetido(normalizarUsuario(usuario), `$.estudiantes[${i}].usuario`);
  }
  const conocidos = new Set([...existentes, ...propios]);
  const repetidoLibro = unicos("código de libro", errores);
  for (const [i, l] of objetosDe(datos, "libros")) {
    const r = `$.libros[${i}]`;
    const codigo = cadena(l, "codigo")?.trim();
    if (codigo !== undefined && codigo.length > 100)
      errores.push({ lugar: `${r}.codigo`, mensaje: "es demasiado largo (máximo 100 caracteres)" });
    repetidoLibro(codigo || undefined, `${r}.codigo`);
    const repetidoEst = unicos("estudiante", errores);
    for (const [j, e] of listaDe(l, "estudiantes").entries()) {
      if (typeof e !== "string") continue;
      const usuario = normalizarUsuario(e);
      if (!conocidos.has(usuario)) {
        errores.push({
          lugar: `${r}.estudiantes[${j}]`,
          mensaje: `no hay ningún estudiante con el usuario «${e}»`,
        });
      } else repetidoEst(usuario, `${r}.estudiantes[${j}]`);
    }
    const repetidoGrupo = unicos("grupo", errores);
    for (const [j, g] of objetosDe(l, "contenido")) {
      const rg = `${r}.contenido[${j}]`;
      repetidoGrupo(cadena(g, "tipo"), `${rg}.tipo`);
      const repetidaUnidad = unicos("unidad", errores);
      for (const [k, u] of objetosDe(g, "unidades")) {
        const ru = `${rg}.unidades[${k}]`;
        repetidaUnidad(cadena(u, "unidad"), `${ru}.unidad`);
        const repetidaAct = unicos("actividad", errores);
        for (const [m, a] of objetosDe(u, "actividades")) {
          const ra = `${ru}.actividades[${m}]`;
          repetidaAct(cadena(a, "nombre"), `${ra}.nombre`);
          if (g.tipo !== GRUPO_EVALUACIONES) continue;
          const repetidaPregunta = unicos("pregunta", errores);
          for (const [n, p] of objetosDe(a, "preguntas")) {
            repetidaPregunta(cadena(p, "descripcion"), `${ra}.preguntas[${n}].descripcion`);
            revisarPregunta(p, `${ra}.preguntas[${n}]`, errores);
          }
        }
      }
    }
  }
  return errores;
}

function revisarPregunta(p: Obj, r: string, errores: ErrorContenido[]): void {
  const minutos = cadena(p, "minutos") ?? "0";
  const segundos = cadena(p, "segundos") ?? "0";
  if (DIGITOS.test(minutos) && DIGITOS.test(segundos) && Number(minutos) * 60 + Number(segundos) <= 0)
    errores.push({ lugar: `${r}.segundos`, mensaje: "la pregunta necesita un tiempo mayor que cero" });
  const repetida = unicos("respuesta", errores);
  for (const [i, o] of objetosDe(p, "respuestas"))
    repetida(cadena(o, "descripcion"), `${r}.respuestas[${i}].descripcion`);
  const emparejar = p.emparejar ?? "0";
  if (emparejar !== "0" || !Array.isArray(p.respuestas) || p.respuestas.length === 0) return;
  const correctas = objetosDe(p, "respuestas").filter(([, o]) => o.correcta === "1").length;
  if (correctas === 0) {
    errores.push({ lugar: `${r}.respuestas`, mensaje: 'ninguna respuesta tiene "correcta": "1"' });
    return;
  }
  const tipo = cadena(p, "tipo");
  if (tipo !== undefined && DIGITOS.test(tipo) && Number(tipo) !== correctas) {
    errores.push({
      lugar: `${r}.tipo`,
      mensaje: `debe ser el número de respuestas correctas (${correctas}): es lo que el estudiante marca`,
    });
  }
}

/** The order keys take in a file as it is written, for telling faults from top to bottom. */
const ORDEN_CLAVES = [
  "estudiantes",
  "libros",
  "usuario",
  "clave",
  "nombres",
  "apellidos",
  "correo",
  "telefono",
  "codigo",
  "nombre",
  "grado",
  "seccion",
  "anio",
  "institucion",
  "portada",
  "contenido",
  "tipo",
  "unidades",
  "unidad",
  "actividades",
  "archivo",
  "preguntas",
  "descripcion",
  "emparejar",
  "punteo",
  "minutos",
  "segundos",
  "respuestas",
  "correcta",
  "pareja",
];

const partes = (lugar: string) => lugar.match(/\[\d+\]|[^.[\]$]+/g) ?? [];

/** Compares two places as a reader meets them: a parent before its children, lists by index. */
function antesQue(a: string, b: string): number {
  const [pa, pb] = [partes(a), partes(b)];
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    if (pa[i] === pb[i]) continue;
    const [ia, ib] = [pa[i], pb[i]].map((s) => (s.startsWith("[") ? Number(s.slice(1, -1)) : Number.NaN));
    if (!Number.isNaN(ia) && !Number.isNaN(ib)) return ia - ib;
    // A key the file should not hold comes first, as the first thing wrong with its object.
    return ORDEN_CLAVES.indexOf(pa[i]) - ORDEN_CLAVES.indexOf(pb[i]);
  }
  return pa.length - pb.length;
}

/** Puts faults in the file's order, keeping one per place (the first given: the schema's before the rest). */
export function ordenarErrores(errores: readonly ErrorContenido[]): ErrorContenido[] {
  const vistos = new Set<string>();
  return errores
    .filter((e) => !vistos.has(e.lugar) && vistos.add(e.lugar))
    .map((e, i) => [e, i] as const)
    .sort(([a, i], [b, j]) => antesQue(a.lugar, b.lugar) || i - j)
    .map(([e]) => e);
}

// Building the model from a file that passed every check: each value is known to be of its type.
const t = (o: Obj, clave: string, porDefecto = "") => (o[clave] as string | undefined) ?? porDefecto;
const objetos = (o: Obj, clave: string) => (o[clave] as Obj[] | undefined) ?? [];

function leerEstudiante(e: Obj): EstudianteImport {
  return {
    usuario: normalizarUsuario(t(e, "usuario")),
    clave: t(e, "clave"),
    nombres: t(e, "nombres"),
    apellidos: t(e, "apellidos"),
    correo: t(e, "correo").trim(),
    telefono: t(e, "telefono"),
  };
}

function leerPregunta(p: Obj): PreguntaImport {
  const emparejar = t(p, "emparejar", "0");
  const opciones: OpcionImport[] = objetos(p, "respuestas").map((o) =>
    emparejar === "1"
      ? { descripcion: t(o, "descripcion"), correcta: "", pareja: t(o, "pareja") }
      : { descripcion: t(o, "descripcion"), correcta: t(o, "correcta", "0"), pareja: "" },
  );
  const correctas = opciones.filter((o) => o.correcta === "1").length;
  return {
    descripcion: t(p, "descripcion"),
    tipo: t(p, "tipo", emparejar === "1" ? "" : String(correctas)),
    // Stored with a point, however it was written: the same points in either form are the same question.
    punteo: t(p, "punteo", "0").replace(",", "."),
    minutos: t(p, "minutos", "0"),
    segundos: t(p, "segundos", "0"),
    emparejar,
    opciones,
  };
}

function imagen(o: Obj, clave: string, lugar: string, portada: boolean): ReferenciaImagen | null {
  const ruta = t(o, clave);
  return ruta === "" ? null : { lugar: `${lugar}.${clave}`, ruta, portada };
}

function leerLibro(l: Obj, r: string): LibroImport<ReferenciaImagen> {
  const contenido: GrupoImport<ReferenciaImagen>[] = objetos(l, "contenido").map((g, j) => ({
    tipo: t(g, "tipo"),
    unidades: objetos(g, "unidades").map((u, k) => ({
      nombre: t(u, "unidad"),
      actividades: objetos(u, "actividades").map(
        (a, m): ActividadImport<ReferenciaImagen> =>
          g.tipo === GRUPO_EVALUACIONES
            ? { nombre: t(a, "nombre"), archivo: null, preguntas: objetos(a, "preguntas").map(leerPregunta) }
            : {
                nombre: t(a, "nombre"),
                archivo: imagen(a, "archivo", `${r}.contenido[${j}].unidades[${k}].actividades[${m}]`, false),
                preguntas: null,
              },
      ),
    })),
  }));
  return {
    codigo: t(l, "codigo").trim(),
    nombre: t(l, "nombre"),
    grado: t(l, "grado"),
    seccion: t(l, "seccion"),
    anio: t(l, "anio"),
    institucion: t(l, "institucion"),
    portada: imagen(l, "portada", r, true),
    estudiantes: ((l.estudiantes as string[] | undefined) ?? []).map(normalizarUsuario),
    contenido,
  };
}

/**
 * Checks a parsed content file, pictures aside (`leerImagenes` reads them): `existentes` are the user names
 * already in the database, which books may name besides the file's own students. Gives the import model,
 * or every fault with its place (`$.libros[2].contenido[0].unidades[1].unidad`) and its Spanish message,
 * in the file's order.
 */
export function validarContenido(
  datos: unknown,
  existentes: Iterable<string> = [],
): { ok: true; contenido: ContenidoValidado } | { ok: false; errores: { lugar: string; mensaje: string }[] } {
  const deForma = comprobarContenido(datos) ? [] : erroresEnEspanol(comprobarContenido.errors ?? []);
  const errores = ordenarErrores([...deForma, ...(esObjeto(datos) ? revisar(datos, existentes) : [])]);
  if (errores.length > 0) return { ok: false, errores };
  const o = datos as Obj;
  return {
    ok: true,
    contenido: {
      estudiantes: objetos(o, "estudiantes").map(leerEstudiante),
      libros: objetos(o, "libros").map((l, i) => leerLibro(l, `$.libros[${i}]`)),
    },
  };
}
