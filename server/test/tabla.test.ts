// CSV cells as the school's commands write them: quoting by RFC 4180, and text that a spreadsheet would
// take for a formula written so that it shows as text, while the numbers we write stay numbers.
import { describe, expect, it } from "vitest";
import { aCsv, type Celda, type Columna } from "../src/escuela/tabla.ts";

type Fila = { texto: Celda; nota: string; cuenta: number };
const COLUMNAS: Columna<Fila>[] = [
  { titulo: "Texto", valor: (f) => f.texto },
  { titulo: "Nota", valor: (f) => f.nota, decimal: true },
  { titulo: "Cuenta", valor: (f) => f.cuenta },
];

/** The one data row of a table whose only varying cell is `texto`. */
const fila = (texto: Celda, separador: ";" | "," = ";") =>
  aCsv([{ texto, nota: "7.5", cuenta: -2 }], COLUMNAS, separador).split("\r\n")[1];

describe("a CSV cell", () => {
  it.each([
    { caso: "plain text", texto: "Ana López", csv: "Ana López;7,5;-2" },
    { caso: "a formula", texto: "=1+1", csv: `"'=1+1";7,5;-2` },
    {
      caso: "a link formula",
      texto: '=HYPERLINK("http://x.test","ver")',
      csv: `"'=HYPERLINK(""http://x.test"",""ver"")";7,5;-2`,
    },
    { caso: "a leading plus", texto: "+34 600", csv: `"'+34 600";7,5;-2` },
    { caso: "a leading minus", texto: "-2+3", csv: `"'-2+3";7,5;-2` },
    { caso: "a leading at sign", texto: "@SUM(A1)", csv: `"'@SUM(A1)";7,5;-2` },
    { caso: "a leading tab", texto: "\t=1", csv: `"'\t=1";7,5;-2` },
    { caso: "a leading carriage return", texto: "\r=1", csv: `"'\r=1";7,5;-2` },
    { caso: "a sign further in", texto: "a=b-c", csv: "a=b-c;7,5;-2" },
    { caso: "the separator", texto: "a;b", csv: `"a;b";7,5;-2` },
    { caso: "a number of ours, negative", texto: -3, csv: "-3;7,5;-2" },
  ] satisfies Array<{ caso: string; texto: Celda; csv: string }>)(
    "holding $caso is written as a spreadsheet shows it",
    ({ texto, csv }) => {
      expect(fila(texto)).toBe(csv);
    },
  );

  it("keeps a grade's decimal point beside a comma separator", () => {
    expect(fila("=1", ",")).toBe(`"'=1",7.5,-2`);
  });
});
