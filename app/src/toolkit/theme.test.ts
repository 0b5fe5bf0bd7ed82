// The palette in both schemes: every text colour the screens set on a fill of the theme reads at AA or better.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const css = readFileSync(new URL("./theme.css", import.meta.url), "utf8");

/** The custom properties declared directly in a block's text (not in blocks nested in it). */
function propiedades(bloque: string): Map<string, string> {
  const mapa = new Map<string, string>();
  // A declaration counts only when it ends in a semicolon, and a name declared twice keeps its
  // last value. The pattern looks at no braces, so it also finds declarations inside a nested
  // rule.
  for (const [, nombre, valor] of bloque.matchAll(/(--[\w-]+):\s*([^;]+);/g)) mapa.set(nombre, valor.trim());
  return mapa;
}

/** The text between the brace after `desde` and its matching closing brace. */
function bloqueTras(desde: string): string {
  const inicio = css.indexOf("{", css.indexOf(desde)) + 1;
  let nivel = 1;
  let i = inicio;
  // Depth starts at 1 because the opening brace is already behind `inicio`. The loop steps once
  // past the closing brace, hence `i - 1` below: for "{a{b}c}" it stops with i = 7 and the slice
  // from 1 to 6 is "a{b}c". The braces must balance.
  for (; nivel > 0; i++) nivel += css[i] === "{" ? 1 : css[i] === "}" ? -1 : 0;
  return css.slice(inicio, i - 1);
}

const claro = propiedades(bloqueTras(":root"));
/**
 * Later entries win, so a token the dark block does not redeclare keeps its light value. A `var()`
 * is resolved only in `color`, so an inherited alias still follows its target's dark value.
 */
const oscuro = new Map([...claro, ...propiedades(bloqueTras("@media (prefers-color-scheme: dark)"))]);

/** A token's colour as sRGB channels 0–255, following `var()` to the token it names. */
function color(paleta: Map<string, string>, token: string): [number, number, number] {
  const valor = paleta.get(token);
  if (!valor) throw new Error(`no ${token}`);
  const ref = /^var\((--[\w-]+)\)$/.exec(valor);
  // The same palette is passed on, and a chain of aliases is followed to its end. Only a value
  // that is a bare `var()` counts; one with a fallback ends in the error below.
  if (ref) return color(paleta, ref[1]);
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(valor);
  if (!hex) throw new Error(`${token} is not an opaque colour: ${valor}`);
  // Short form doubles each digit: "#1af" becomes "11aaff", read as 17, 170, 255.
  const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join("") : hex[1];
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * Relative luminance as WCAG defines it: channels are made linear before weighting, and the
 * weights add up to 1, so black gives 0 and white 1.
 */
function luminancia([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contraste(paleta: Map<string, string>, texto: string, fondo: string): number {
  const [a, b] = [luminancia(color(paleta, texto)), luminancia(color(paleta, fondo))];
  // Lighter over darker, so argument order is irrelevant; white with black gives 1.05 / 0.05 = 21,
  // equal colours 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

// Text token on fill token, as the screens pair them.
const PARES: [string, string][] = [
  ["--color-texto", "--color-fondo"],
  ["--color-texto", "--color-superficie"],
  ["--color-texto", "--color-superficie-alterna"],
  ["--color-texto-suave", "--color-fondo"],
  ["--color-texto-suave", "--color-superficie"],
  ["--color-primario", "--color-superficie"],
  ["--color-primario-oscuro", "--color-fondo"],
  ["--color-primario-oscuro", "--color-primario-suave"],
  ["--color-sobre-primario", "--color-primario"],
  ["--color-sobre-primario", "--color-primario-oscuro"],
  ["--color-sobre-primario-suave", "--color-primario-suave"],
  ["--color-sobre-color", "--color-error"],
  ["--color-sobre-color", "--color-exito"],
  ["--color-error", "--color-superficie"],
  ["--color-sobre-barra", "--color-barra"],
  ["--color-sobre-tarjeta", "--color-tarjeta"],
  ["--color-sobre-tarjeta", "--color-tarjeta-2"],
  ["--color-sobre-exito-suave", "--color-exito-suave"],
  ["--color-sobre-aviso-suave", "--color-aviso-suave"],
  ["--color-sobre-error-suave", "--color-error-suave"],
  ["--color-sobre-error-suave", "--color-superficie"],
  ["--color-sobre-nota-suave", "--color-nota-suave"],
  ["--color-sobre-inversa", "--color-inversa"],
];

describe.each([
  { esquema: "light", paleta: claro },
  { esquema: "dark", paleta: oscuro },
])("the $esquema palette", ({ paleta }) => {
  it.each(PARES)("%s on %s reads at 4.5:1 or more", (texto, fondo) => {
    expect(contraste(paleta, texto, fondo)).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps a focus ring that stands out 3:1 from the page and the surfaces", () => {
    expect(contraste(paleta, "--color-foco", "--color-fondo")).toBeGreaterThanOrEqual(3);
    expect(contraste(paleta, "--color-foco", "--color-superficie")).toBeGreaterThanOrEqual(3);
  });
});

it("gives the dark scheme a dark page and light text, not the light palette again", () => {
  // The contrast tests would also pass on light values inherited unchanged; these bounds would
  // not. A grey of #303030, about 0.0296, is just dark enough.
  expect(luminancia(color(oscuro, "--color-fondo"))).toBeLessThan(0.03);
  expect(luminancia(color(oscuro, "--color-texto"))).toBeGreaterThan(0.7);
  expect(css).toMatch(/color-scheme:\s*light dark/);
});
