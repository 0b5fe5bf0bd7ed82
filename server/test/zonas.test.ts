// The server's lint zones fire: each folder's forbidden import, written into a copy of the layout beside the
// repository's linter settings, is reported with its zone's message, and the imports each zone allows pass.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Two folders up from this one, the repository's root, where the linter's settings and its
 * installed program are found.
 */
const RAIZ = fileURLToPath(new URL("../../", import.meta.url));
const BIOME = join(RAIZ, "node_modules/.bin/biome");

const ENTRE_FUNCIONES = "features never import each other's insides";
/**
 * Each `archivo` must be unique: it is the path the case is written to and the key under which its
 * reports are looked up, so a repeated one would overwrite the earlier case. A null `mensaje`
 * marks an import the zone allows.
 */
const CASOS: Array<{ archivo: string; importa: string; mensaje: string | null }> = [
  { archivo: "libro/a.ts", importa: "../examen/routes.ts", mensaje: ENTRE_FUNCIONES },
  { archivo: "examen/a.ts", importa: "../estudiante/sesiones.ts", mensaje: ENTRE_FUNCIONES },
  { archivo: "estudiante/a.ts", importa: "../escuela/cuentas.ts", mensaje: ENTRE_FUNCIONES },
  {
    archivo: "libro/b.ts",
    importa: "../app.ts",
    mensaje: "a feature never imports the server that puts it together",
  },
  {
    archivo: "db/a.ts",
    importa: "../versionContenido.ts",
    mensaje: "db/ imports nothing of the server but itself",
  },
  {
    archivo: "http/a.ts",
    importa: "../libro/routes.ts",
    mensaje: "http/ holds the plugins: it imports no feature",
  },
  {
    archivo: "http/b.ts",
    importa: "../seguridad/limite.ts",
    mensaje: "http/ sits below the guards' stores and the modules that put the server together",
  },
  {
    archivo: "seguridad/a.ts",
    importa: "../examen/lote.ts",
    mensaje: "the guards' stores sit below the features that use them",
  },
  ...["escuela", "escuela/importacion"].map((d) => ({
    archivo: `${d}/a.ts`,
    importa: "../http/sesion.ts",
    mensaje: "the school's commands use the database, never the endpoints or their plugins",
  })),
  {
    archivo: "demo.ts",
    importa: "./libro/routes.ts",
    mensaje: "the shared modules at the top sit below the features; only app.ts puts them together",
  },
  { archivo: "libro/d.ts", importa: "../personal/rutas.ts", mensaje: ENTRE_FUNCIONES },
  {
    archivo: "personal/a.ts",
    importa: "../examen/repository.ts",
    mensaje: "the school's side reads the tables itself; the students' features are not its parts",
  },
  // What each zone may import.
  { archivo: "personal/b.ts", importa: "../http/camino.ts", mensaje: null },
  { archivo: "libro/c.ts", importa: "../http/sesion.ts", mensaje: null },
  { archivo: "examen/b.ts", importa: "../seguridad/clave.ts", mensaje: null },
  { archivo: "http/c.ts", importa: "../db/fallos.ts", mensaje: null },
  { archivo: "seguridad/b.ts", importa: "../http/sobre.ts", mensaje: null },
  { archivo: "app.ts", importa: "./libro/routes.ts", mensaje: null },
];

/**
 * Filled once by `beforeAll` and then only read: a single run of the linter over all the cases
 * serves every test.
 */
let dir: string;
let mensajes: Map<string, string[]>;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "estudiante-zonas-"));
  // The settings sit at the top of the copy and the cases under `server/src`, as in the
  // repository, so that path patterns in them match in the same way.
  execFileSync("cp", [join(RAIZ, "biome.json"), dir]);
  const escribir = (archivo: string, texto: string) => {
    const ruta = join(dir, "server/src", archivo);
    mkdirSync(dirname(ruta), { recursive: true });
    writeFileSync(ruta, texto);
  };
  // The import is used in an export, so it does not stand idle. A target such as
  // `../http/sesion.ts` is not created: the zone rule goes by the path written in the import.
  for (const c of CASOS) escribir(c.archivo, `import { x } from "${c.importa}";\n\nexport const y = x;\n`);
  // Two modules that import each other.
  escribir("libro/uno.ts", 'import { dos } from "./dos.ts";\n\nexport const uno = () => dos();\n');
  // Unlike the zones, a circle can be found only if both files exist, as the linter has to follow
  // the imports from one to the other.
  escribir("libro/dos.ts", 'import { uno } from "./uno.ts";\n\nexport const dos = () => uno();\n');
  let salida: string;
  try {
    // Run from inside the copy so that its settings apply. The limit on diagnostics is set well
    // above the number of cases, so that no report is cut off and mistaken for an allowed import.
    salida = execFileSync(BIOME, ["lint", "--reporter=json", "--max-diagnostics=200", "server"], {
      cwd: dir,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
  } catch (e) {
    // The linter exits with an error code when it reports errors, which is the expected outcome
    // here, and `execFileSync` then throws. The report is still whole in the error's `stdout`.
    salida = (e as { stdout: string }).stdout;
  }
  mensajes = new Map();
  for (const d of JSON.parse(salida).diagnostics as Array<{
    message: string;
    category: string;
    location: { path: string };
  }>) {
    // Cuts the path down to the form used in `CASOS`: `server/src/libro/a.ts` becomes
    // `libro/a.ts`.
    const archivo = d.location.path.replace(/^server\/src\//, "");
    // Added to a list, as one file can draw reports from several rules.
    mensajes.set(archivo, [...(mensajes.get(archivo) ?? []), `${d.category}: ${d.message}`]);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("each zone", () => {
  it.each(CASOS)("$archivo importing $importa: $mensaje", ({ archivo, mensaje }) => {
    const dados = mensajes.get(archivo) ?? [];
    // Only the zone rule is looked at: an allowed import may still draw a report from another rule
    // without failing the case.
    if (mensaje === null) expect(dados.filter((m) => m.includes("noRestrictedImports"))).toEqual([]);
    else expect(dados).toContain(`lint/style/noRestrictedImports: ${mensaje}`);
  });
});

it("reports an import circle", () => {
  // Matches on the rule's name alone, leaving the wording of the message free.
  expect(
    (mensajes.get("libro/uno.ts") ?? []).some((m) => m.startsWith("lint/suspicious/noImportCycles")),
  ).toBe(true);
});
