// The start-up script (scripts/sesion.js) as the page carries it: inline, so it costs no request before the first paint.
import { readFileSync } from "node:fs";

/** The tag index.html names the script by; the build puts the script itself in its place. */
export const ETIQUETA_SESION = '<script src="/sesion.js"></script>';

/** The script's text exactly as it goes between the page's tags. */
export const CODIGO_SESION = readFileSync(new URL("./sesion.js", import.meta.url), "utf8").trim();

/** `html` with the script inline in place of its tag. */
export function sesionEnLinea(html: string): string {
  if (!html.includes(ETIQUETA_SESION)) throw new Error(`index.html has no ${ETIQUETA_SESION}`);
  return html.replace(ETIQUETA_SESION, () => `<script>${CODIGO_SESION}</script>`);
}
