// What the results page works out from the rows it is given: their order, the sections to filter by, the
// grade histogram's bins and the class's summary. No DOM here, so it is tested on its own.
import type { Estado, FilaResultado } from "contrato";

export type Columna =
  | "nombre"
  | "usuario"
  | "seccion"
  | "estado"
  | "contestadas"
  | "correctas"
  | "nota"
  | "porcentaje"
  | "inicio"
  | "fin"
  | "fueraDeTiempo"
  | "intentos";

export interface Orden {
  columna: Columna;
  ascendente: boolean;
}

const RANGO_ESTADO: Record<Estado, number> = { "Sin empezar": 0, "En curso": 1, Terminada: 2 };

/** A row's value in a column, as it sorts: numbers as numbers, texts in Spanish order, missing last. */
function valor(f: FilaResultado, c: Columna): number | string | null {
  switch (c) {
    case "estado":
      return RANGO_ESTADO[f.estado];
    case "nota":
      return f.nota === null ? null : Number(f.nota);
    default:
      return f[c];
  }
}

const coleccion = new Intl.Collator("es", { sensitivity: "base", numeric: true });

export function ordenar(filas: readonly FilaResultado[], orden: Orden): FilaResultado[] {
  const signo = orden.ascendente ? 1 : -1;
  return [...filas].sort((a, b) => {
    const x = valor(a, orden.columna);
    const y = valor(b, orden.columna);
    // Rows with nothing to compare (no grade yet) stay at the end whichever way the column runs.
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    const d =
      typeof x === "number" && typeof y === "number" ? x - y : coleccion.compare(String(x), String(y));
    return d !== 0 ? d * signo : coleccion.compare(a.nombre, b.nombre);
  });
}

export function secciones(filas: readonly FilaResultado[]): string[] {
  return [...new Set(filas.map((f) => f.seccion))].sort(coleccion.compare);
}

export interface Barra {
  desde: number;
  hasta: number;
  cuantos: number;
}

/** The graded rows by percentage in ten bins of 10 points; 100 % falls in the last one. */
export function histograma(filas: readonly FilaResultado[]): Barra[] {
  const barras: Barra[] = Array.from({ length: 10 }, (_, i) => ({
    desde: i * 10,
    hasta: i * 10 + 10,
    cuantos: 0,
  }));
  for (const f of filas) {
    if (f.porcentaje === null) continue;
    barras[Math.min(9, Math.floor(f.porcentaje / 10))].cuantos++;
  }
  return barras;
}

export interface Resumen {
  asignados: number;
  porEstado: Record<Estado, number>;
  /** Mean percentage of those with a grade; null with none. */
  media: number | null;
}

export function resumir(filas: readonly FilaResultado[]): Resumen {
  const porEstado: Record<Estado, number> = { "Sin empezar": 0, "En curso": 0, Terminada: 0 };
  for (const f of filas) porEstado[f.estado]++;
  const notas = filas.flatMap((f) => (f.porcentaje === null ? [] : [f.porcentaje]));
  const media =
    notas.length === 0 ? null : Math.round((notas.reduce((a, b) => a + b, 0) / notas.length) * 10) / 10;
  return { asignados: filas.length, porEstado, media };
}

/** "7.5" → "7,5": numbers as a Spanish reader writes them. */
export const decimal = (x: number | string | null, sufijo = "") =>
  x === null ? "—" : `${String(x).replace(".", ",")}${sufijo}`;

/** A moment in the browser's time zone, short: "04/01 10:05". */
export function momento(iso: string | null): string {
  if (!iso) return "—";
  const d = new Date(iso);
  const dos = (n: number) => String(n).padStart(2, "0");
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}
