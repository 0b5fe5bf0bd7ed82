// The splash-or-sign-in mark set before the first paint agrees with the route the app then starts on.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { directivasContenido } from "../../server/src/http/cabeceras.ts";
import { PreferenciasUsuario } from "../src/provider/preferencias";
import { sesionEnLinea } from "./sesionEnLinea.ts";

const codigo = readFileSync(new URL("./sesion.js", import.meta.url), "utf8");

/** The home screen's files as the build lists them in the page. */
const ARCHIVOS_HOME = "/assets/homePage-a1.js /assets/itemLibro-b2.js /assets/homePage-c3.css";

/**
 * Runs the page's start-up script over a stored text (null: nothing stored; "roto": storage throws); gives
 * whether it marked a signed-in start, and the requests it added to the page ("rel as href").
 */
function arranque(guardado: string | null | "roto"): { conSesion: boolean; pedidos: string[] } {
  const clases = new Set<string>();
  const localStorage = {
    getItem: (clave: string) => {
      if (guardado === "roto") throw new Error("SecurityError");
      return clave === "usuario" ? guardado : null;
    },
  };
  const enlaces: {
    rel: string;
    as?: string;
    href: string;
    crossOrigin: string | null;
    fetchPriority?: string;
  }[] = [];
  const document = {
    documentElement: { classList: clases },
    querySelector: (selector: string) =>
      selector === 'meta[name="inicio-con-sesion"]'
        ? { getAttribute: (nombre: string) => (nombre === "content" ? ARCHIVOS_HOME : null) }
        : null,
    createElement: (etiqueta: string) => {
      expect(etiqueta).toBe("link");
      return { rel: "", href: "", crossOrigin: null };
    },
    head: { appendChild: (e: (typeof enlaces)[number]) => enlaces.push(e) },
  };
  runInNewContext(codigo, { localStorage, document, JSON });
  // Asked for as the app's own module and style requests are (CORS), or the app would fetch them again.
  for (const e of enlaces) expect(e.crossOrigin).toBe("");
  // Behind the logo, the start's largest paint.
  for (const e of enlaces) expect(e.fetchPriority).toBe("low");
  return {
    conSesion: clases.has("con-sesion"),
    pedidos: enlaces.map((e) => [e.rel, e.as, e.href].filter(Boolean).join(" ")),
  };
}

const PEDIDOS_HOME = [
  "modulepreload /assets/homePage-a1.js",
  "modulepreload /assets/itemLibro-b2.js",
  "preload style /assets/homePage-c3.css",
];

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
  ])(
    "%s: as the app decides, and the home screen's files are asked for with it",
    async (_caso, guardado, esperado) => {
      expect(arranque(guardado)).toEqual({ conSesion: esperado, pedidos: esperado ? PEDIDOS_HOME : [] });
      expect(await appVaAlInicio(guardado)).toBe(esperado);
    },
  );

  it("storage that cannot be read leaves the sign-in screen in place", () => {
    expect(arranque("roto")).toEqual({ conSesion: false, pedidos: [] });
  });
});

describe("the script in the page", () => {
  const pagina = sesionEnLinea(readFileSync(new URL("../index.html", import.meta.url), "utf8"));
  const enLinea = [...pagina.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

  it("is inline in the head, before the first paint, and runs as the file does", () => {
    expect(enLinea).toHaveLength(1);
    expect(pagina.indexOf(enLinea[0])).toBeLessThan(pagina.indexOf("</head>"));
    expect(pagina).not.toContain('src="/sesion.js"');
    expect(enLinea[0].trim()).toBe(codigo.trim());
  });

  it("is allowed by the server's content policy, by its hash", () => {
    const hash = createHash("sha256").update(enLinea[0]).digest("base64");
    const scripts = directivasContenido([])["script-src"];
    expect(scripts).toContain(`'sha256-${hash}'`);
    expect(scripts).not.toContain("'unsafe-inline'");
  });
});
