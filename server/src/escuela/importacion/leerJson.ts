// A content file's text as JSON, or its first syntax error told in Spanish with its line and column: the
// parse is JSON.parse's own, and jsonc-parser only finds where and why a refused text went wrong.
import { type ParseError, parse, printParseErrorCode } from "jsonc-parser";
import type { ErrorContenido } from "./modelo.ts";

/** By the name jsonc-parser gives each error (its codes are a const enum, which this build cannot read). */
const MOTIVOS: Record<string, string> = {
  InvalidSymbol: "aquí hay algo que no es JSON (los textos van entre comillas dobles)",
  InvalidNumberFormat: "un número mal escrito",
  PropertyNameExpected: "falta el nombre de una clave entre comillas dobles (¿sobra una coma antes?)",
  ValueExpected: "falta un valor (¿sobra una coma antes?)",
  ColonExpected: "falta «:» después del nombre de la clave",
  CommaExpected: "falta una coma entre dos elementos",
  CloseBraceExpected: "falta «}» para cerrar un objeto",
  CloseBracketExpected: "falta «]» para cerrar una lista",
  EndOfFileExpected: "sobra texto después del final",
  InvalidCommentToken: "JSON no admite comentarios",
  UnexpectedEndOfComment: "JSON no admite comentarios",
  UnexpectedEndOfString: "un texto no se cierra: faltan sus comillas, o tiene un salto de línea",
  UnexpectedEndOfNumber: "un número mal escrito",
  InvalidUnicode: "un «\\u» sin sus cuatro cifras hexadecimales",
  InvalidEscapeCharacter: "una «\\» seguida de algo que no vale (para escribirla, pon «\\\\»)",
  InvalidCharacter: "un carácter de control (un tabulador o un salto de línea) dentro de un texto",
};

/** "línea 3, columna 7" of a position in `texto`, both counted from 1. */
function lineaYColumna(texto: string, posicion: number): string {
  const antes = texto.slice(0, posicion);
  const linea = antes.split("\n").length;
  const columna = posicion - (antes.lastIndexOf("\n") + 1) + 1;
  return `línea ${linea}, columna ${columna}`;
}

export type LecturaJson = { ok: true; datos: unknown } | { ok: false; error: ErrorContenido };

export function leerJson(texto: string): LecturaJson {
  // An editor on Windows may save the file with a byte order mark; it is not part of the JSON.
  const sinBom = texto.startsWith("\uFEFF") ? texto.slice(1) : texto;
  try {
    return { ok: true, datos: JSON.parse(sinBom) };
  } catch {
    const errores: ParseError[] = [];
    parse(sinBom, errores, { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false });
    const [primero] = errores;
    if (!primero) return { ok: false, error: { lugar: "el archivo", mensaje: "no es JSON válido" } };
    if (sinBom.trim() === "")
      return { ok: false, error: { lugar: "línea 1, columna 1", mensaje: "el archivo está vacío" } };
    const motivo = MOTIVOS[printParseErrorCode(primero.error)] ?? "no es JSON válido";
    return { ok: false, error: { lugar: lineaYColumna(sinBom, primero.offset), mensaje: motivo } };
  }
}
