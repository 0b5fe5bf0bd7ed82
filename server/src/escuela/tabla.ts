// Tables out of the school's commands: CSV that a spreadsheet opens right (UTF-8 with a BOM; with ";" the
// decimals take a comma, as a Spanish locale reads them) or JSON. Quoting is csv-stringify's (RFC 4180).
import { stringify } from "csv-stringify/sync";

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

export function aCsv<F>(filas: readonly F[], columnas: readonly Columna<F>[], separador: Separador): string {
  const decimales = columnas.map((c) => c.decimal ?? false);
  const registros: Celda[][] = [
    columnas.map((c) => c.titulo),
    ...filas.map((f) => columnas.map((c) => c.valor(f))),
  ];
  return stringify(registros, {
    bom: true,
    delimiter: separador,
    record_delimiter: "\r\n",
    cast: {
      string: (valor, { column, records }) => {
        // Record 0 is the titles' row, which is text in every column.
        const decimal = records > 0 && decimales[Number(column)];
        if (decimal) return separador === ";" ? valor.replace(".", ",") : valor;
        // Text comes from the content file and the students (names, titles): one that starts like a formula
        // gets a leading quote, and is quoted, so a spreadsheet shows it as text instead of running it.
        // Numbers and grades are ours and stay as they are (a negative number must still read as a number).
        return FORMULA.test(valor) ? { value: `'${valor}`, quoted: true } : valor;
      },
    },
  });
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
