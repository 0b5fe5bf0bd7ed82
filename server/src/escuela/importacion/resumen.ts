// What an import changed: for each kind of record, how many rows were new, updated and retired, and the
// summary in Spanish that the command prints and the school's page shows.

export interface Cuenta {
  nuevos: number;
  actualizados: number;
  retirados: number;
}

/** Each kind of record, in the summary's order: its Spanish name, and whether its adjectives are feminine. */
const NOMBRES = {
  estudiantes: ["estudiantes", false],
  libros: ["libros", false],
  asignaciones: ["asignaciones de libros", true],
  grupos: ["grupos", false],
  unidades: ["unidades", true],
  actividades: ["actividades", true],
  preguntas: ["preguntas", true],
  respuestas: ["respuestas de preguntas", true],
  imagenes: ["imágenes", true],
} as const;

type Entidad = keyof typeof NOMBRES;
export type Resumen = Record<Entidad, Cuenta>;

const ENTIDADES = Object.keys(NOMBRES) as Entidad[];

export function resumenVacio(): Resumen {
  return Object.fromEntries(
    ENTIDADES.map((e) => [e, { nuevos: 0, actualizados: 0, retirados: 0 }]),
  ) as Resumen;
}

export const hayCambios = (r: Resumen) =>
  ENTIDADES.some((e) => r[e].nuevos + r[e].actualizados + r[e].retirados > 0);

/** One Spanish line per kind of record that changed, or "Sin cambios". */
export function describirResumen(r: Resumen): string {
  const lineas = ENTIDADES.flatMap((e) => {
    const { nuevos, actualizados, retirados } = r[e];
    if (nuevos + actualizados + retirados === 0) return [];
    const [nombre, femenino] = NOMBRES[e];
    const o = femenino ? "a" : "o";
    const partes = [
      nuevos && `${nuevos} nuev${o}s`,
      actualizados && `${actualizados} actualizad${o}s`,
      retirados && `${retirados} retirad${o}s`,
    ].filter(Boolean);
    return [`${nombre}: ${partes.join(", ")}`];
  });
  return lineas.length === 0 ? "Sin cambios" : lineas.join("\n");
}
