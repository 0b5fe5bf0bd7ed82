// Tables out of the school's commands: CSV that a spreadsheet opens right (UTF-8 with a BOM; with ";" the
// decimals take a comma, as a Spanish locale reads them) or JSON.

export type Celda = string | number;

export interface Columna<F> {
  titulo: string;
  valor: (fila: F) => Celda;
  /** A decimal number written as text (a grade): its point becomes a comma beside ";". */
  decimal?: boolean;
}

export type Separador = ";" | ",";

/** What a spreadsheet takes for the start of a formula (or of a cell it splits and then reads as one). */
const FORMULA = /^[=+\-@\t\r]/;

function celdaCsv(valor: Celda, separador: Separador, decimal: boolean): string {
  let texto = String(valor);
  if (decimal && separador === ";") texto = texto.replace(".", ",");
  // Text comes from the content file and the students (names, titles): one that starts like a formula gets a
  // leading quote, so a spreadsheet shows it as text instead of running it. Numbers and grades are ours and
  // stay as they are (a negative number must still read as a number).
  const comoTexto = typeof valor === "string" && !decimal && FORMULA.test(texto);
  if (comoTexto) texto = `'${texto}`;
  // RFC 4180: a cell holding the separator, a quote or a line break is quoted, its quotes doubled.
  return comoTexto || /["\r\n]/.test(texto) || texto.includes(separador)
    ? `"${texto.replaceAll('"', '""')}"`
    : texto;
}

export function aCsv<F>(filas: readonly F[], columnas: readonly Columna<F>[], separador: Separador): string {
  const lineas = [columnas.map((c) => celdaCsv(c.titulo, separador, false)).join(separador)];
  for (const f of filas) {
    lineas.push(columnas.map((c) => celdaCsv(c.valor(f), separador, c.decimal ?? false)).join(separador));
  }
  return `\uFEFF${lineas.join("\r\n")}\r\n`;
}

export function aJson(filas: readonly unknown[]): string {
  return `${JSON.stringify(filas, null, 2)}\n`;
}

/** "2026-12-20 09:05:33" in the server's own time zone (the school's), or "" for no moment. */
export function fechaLocal(iso: string | null): string {
  if (!iso) return "";
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "";
  const dos = (n: number) => String(n).padStart(2, "0");
  return (
    `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())} ` +
    `${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}`
  );
}
