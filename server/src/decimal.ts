// Exact sums of decimal texts (the questions' points), so that a grade never carries a binary-float tail.

/** What a point value may look like, as the import accepts it: digits, then maybe a fraction. */
const DECIMAL = /^(\d+)(?:\.(\d+))?$/;

/** `cifras` / 10^`escala`. */
interface Decimal {
  cifras: bigint;
  escala: number;
}

const CERO: Decimal = { cifras: 0n, escala: 0 };

/** The text's value, or zero when it does not read as a decimal number. */
function leer(texto: string): Decimal {
  const m = DECIMAL.exec(texto.trim());
  if (!m) return CERO;
  const fraccion = m[2] ?? "";
  return { cifras: BigInt(m[1] + fraccion), escala: fraccion.length };
}

const escalar = (d: Decimal, escala: number) => d.cifras * 10n ** BigInt(escala - d.escala);

function sumar(a: Decimal, b: Decimal): Decimal {
  const escala = Math.max(a.escala, b.escala);
  return { cifras: escalar(a, escala) + escalar(b, escala), escala };
}

/** Plain decimal text, no exponent, no trailing zeros in the fraction: "2.5", "10", "0". */
function escribir(d: Decimal): string {
  const cifras = d.cifras.toString().padStart(d.escala + 1, "0");
  const entero = cifras.slice(0, cifras.length - d.escala);
  const fraccion = cifras.slice(cifras.length - d.escala).replace(/0+$/, "");
  return fraccion === "" ? entero : `${entero}.${fraccion}`;
}

/** The exact sum of the texts; one that does not read as a decimal number counts 0. */
export function sumaExacta(textos: Iterable<string>): string {
  let suma = CERO;
  for (const t of textos) suma = sumar(suma, leer(t));
  return escribir(suma);
}

/** A decimal text (such as `sumaExacta` gives) rounded to a whole number, halves up: "2.5" → 3. */
export function redondear(texto: string): number {
  const m = DECIMAL.exec(texto.trim());
  if (!m) return 0;
  // Only the first fraction digit decides: .5 and above go up, whatever follows it.
  const arriba = (m[2] ?? "0")[0] >= "5";
  return Number(BigInt(m[1]) + (arriba ? 1n : 0n));
}
