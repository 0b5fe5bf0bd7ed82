// The splash-or-sign-in mark set before the first paint agrees with the route the app then starts on.
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { PreferenciasUsuario } from "../src/provider/preferencias";

const codigo = readFileSync(new URL("../public/sesion.js", import.meta.url), "utf8");

/** Runs the page's start-up script over a stored text (null: nothing stored; "roto": storage throws). */
function marcaConSesion(guardado: string | null | "roto"): boolean {
  const clases = new Set<string>();
  const localStorage = {
    getItem: (clave: string) => {
      if (guardado === "roto") throw new Error("SecurityError");
      return clave === "usuario" ? guardado : null;
    },
  };
  runInNewContext(codigo, { localStorage, document: { documentElement: { classList: clases } }, JSON });
  return clases.has("con-sesion");
}

/** The app's own choice: home when the stored student reads and has an id. */
async function appVaAlInicio(guardado: string | null): Promise<boolean> {
  const preferencias = PreferenciasUsuario.configurar({
    almacen: { leer: async () => guardado, escribir: async () => undefined },
  });
  await preferencias.existeUsuario();
  try {
    return preferencias.obtenerDatos().id !== "";
  } catch {
    return false;
  }
}

describe("the mark a start with a signed-in student gets before the first paint", () => {
  it.each([
    ["nothing stored", null, false],
    ["a signed-out student", "", false],
    ["a student with an id", JSON.stringify({ id: "7", nombres: "Ana" }), true],
    ["a student without an id", JSON.stringify({ id: "", nombres: "Ana" }), false],
    ["a text that is not JSON", "{roto", false],
    ["an id that is not a text", JSON.stringify({ id: 7 }), false],
  ])("%s: as the app decides", async (_caso, guardado, esperado) => {
    expect(marcaConSesion(guardado)).toBe(esperado);
    expect(await appVaAlInicio(guardado)).toBe(esperado);
  });

  it("storage that cannot be read leaves the sign-in screen in place", () => {
    expect(marcaConSesion("roto")).toBe(false);
  });
});
