// Exact sums of the points written as decimal texts ("2.5", "0.1"), so a grade never carries a binary-float tail.

const DECIMAL = /^\s*\+?(\d*)(?:\.(\d*))?\s*$/;

/** `cifras` / 10^`escala`. */
interface Decimal {
  cifras: bigint;
  escala: number;
}

/** A decimal text as a count of 10^-escala; null when it does not read as a plain decimal. */
function leer(texto: string): Decimal | null {
  const m = DECIMAL.exec(texto);
  if (!m || (m[1] === "" && (m[2] ?? "") === "")) return null;
  const fraccion = m[2] ?? "";
  return { cifras: BigInt(`${m[1] || "0"}${fraccion}`), escala: fraccion.length };
}

/** Whether `texto` reads as a decimal number of points (digits, an optional point and fraction). */
export function esDecimal(texto: string): boolean {
  return leer(texto) !== null;
}

/**
 * The exact sum of `textos`, written without trailing zeros ("2.50" + "5" → "7.5", "1.5" + "1.5" → "3").
 * A text that does not read as a decimal counts 0.
 */
export function sumaExacta(textos: Iterable<string>): string {
  const leidos = [...textos].map(leer).filter((l) => l !== null);
  const escala = Math.max(0, ...leidos.map((l) => l.escala));
  let total = 0n;
  for (const l of leidos) total += l.cifras * 10n ** BigInt(escala - l.escala);
  const texto = total.toString().padStart(escala + 1, "0");
  const entero = texto.slice(0, texto.length - escala);
  const fraccion = texto.slice(texto.length - escala).replace(/0+$/, "");
  return fraccion === "" ? entero : `${entero}.${fraccion}`;
}

/** A decimal text (such as `sumaExacta` gives) rounded to a whole number, halves up: "2.5" → 3. */
export function redondear(texto: string): number {
  const d = leer(texto);
  if (!d) return 0;
  const unidad = 10n ** BigInt(d.escala);
  const entero = d.cifras / unidad;
  // Only the first fraction digit decides: .5 and above go up, whatever follows it.
  const arriba = d.escala > 0 && (d.cifras % unidad) * 10n >= 5n * unidad;
  return Number(entero + (arriba ? 1n : 0n));
}

/** A grade for the result: at least one digit after the point ("10" → "10.0", "7.5" stays). */
export function notaConDecimal(nota: string): string {
  return nota.includes(".") ? nota : `${nota}.0`;
}
