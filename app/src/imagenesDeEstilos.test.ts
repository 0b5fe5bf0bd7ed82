// Every picture a stylesheet names, in either colour scheme, is a file the app ships: a wrong name shows no error,
// only a screen without its background or a row without its icon.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const SRC = dirname(fileURLToPath(import.meta.url));
const PUBLIC = join(SRC, "..", "public");

function hojas(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? hojas(join(dir, e.name)) : e.name.endsWith(".css") ? [join(dir, e.name)] : [],
  );
}

it("finds every url() of the app's stylesheets among the app's files", () => {
  const nombradas: string[] = [];
  const faltan: string[] = [];
  for (const hoja of hojas(SRC)) {
    for (const [, ruta] of readFileSync(hoja, "utf8").matchAll(/url\("?([^")]+)"?\)/g)) {
      if (ruta.startsWith("data:")) continue;
      nombradas.push(ruta);
      const archivo = ruta.startsWith("/") ? join(PUBLIC, ruta) : join(dirname(hoja), ruta);
      if (!existsSync(archivo)) faltan.push(`${hoja.slice(SRC.length + 1)}: ${ruta}`);
    }
  }
  expect(faltan).toEqual([]);
  // Both schemes' pictures were looked at, not an empty list.
  expect(nombradas).toContain("/assets/fondo2.jpg");
  expect(nombradas).toContain("/assets/fondo2Oscuro.jpg");
});
