// Exact sums of the points written as decimal texts ("2.5", "0.1"), so a grade never shows a binary-float tail.

const DECIMAL = /^\s*\+?(\d*)(?:\.(\d*))?\s*$/;

/** A decimal text as an integer count of 10^-escala; null when it does not read as a plain decimal. */
function leer(texto: string): { digitos: bigint; escala: number } | null {
  const m = DECIMAL.exec(texto);
  if (!m || (m[1] === "" && (m[2] ?? "") === "")) return null;
  const fraccion = m[2] ?? "";
  return { digitos: BigInt(`${m[1] || "0"}${fraccion}`), escala: fraccion.length };
}

/** Whether `texto` reads as a decimal number of points (digits, an optional point and fraction). */
export function esDecimal(texto: string): boolean {
  return leer(texto) !== null;
}

/**
 * The exact sum of `textos`, written without trailing zeros ("2.50" + "5" → "7.5", "1.5" + "1.5" → "3").
 * A text that does not read as a decimal counts 0.
 */
export function sumarDecimales(textos: readonly string[]): string {
  const leidos = textos.map(leer).filter((l) => l !== null);
  const escala = Math.max(0, ...leidos.map((l) => l.escala));
  let total = 0n;
  for (const l of leidos) total += l.digitos * 10n ** BigInt(escala - l.escala);
  const texto = total.toString().padStart(escala + 1, "0");
  const entero = texto.slice(0, texto.length - escala);
  const fraccion = texto.slice(texto.length - escala).replace(/0+$/, "");
  return fraccion === "" ? entero : `${entero}.${fraccion}`;
}

/** A grade for the result: at least one digit after the point ("10" → "10.0", "7.5" stays). */
export function notaConDecimal(nota: string): string {
  return nota.includes(".") ? nota : `${nota}.0`;
}
