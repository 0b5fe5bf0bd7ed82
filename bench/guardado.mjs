// Saving a book of 50 pictures for reading without a network, in Chromium on a phone profile: the time from
// the press to "Guardado en el teléfono", and the bytes the phone fetched beside the pictures' bytes on disk.
import { statSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { BANDERAS_CHROMIUM } from "../scripts/chromium.mjs";
import { IMAGENES_GUARDADO, LECTOR, LIBRO_GUARDADO } from "./content.mjs";
import { alTerminar } from "./procesos.mjs";
import { entrarEnNavegador } from "./servidor.mjs";

/** `dirContenido`: where the content file's pictures are, to weigh the ones of the saved book. */
export async function medirGuardado({ url, chromePath, dirContenido }) {
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: [...BANDERAS_CHROMIUM],
  });
  alTerminar(() => browser.close());
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 800 },
      isMobile: true,
      hasTouch: true,
      locale: "es-ES",
    });
    const page = await context.newPage();
    await entrarEnNavegador(page, url, LECTOR);
    await page.goto(`${url}/`);
    await page.locator(".item-libro", { hasText: LIBRO_GUARDADO }).tap();
    const fila = page.locator('[data-route="libro"] .guardar-libro');
    await fila.getByText(/[KM]B$/).waitFor({ timeout: 30_000 });

    // What came over the network for the save: the pictures, and the two JSON replies (listing, content).
    const imagenes = new Map();
    let bytesJson = 0;
    const lecturas = [];
    page.on("response", (r) => {
      const ruta = new URL(r.url()).pathname;
      const esImagen = ruta.endsWith("/binary");
      if (!esImagen && ruta !== "/ws/libro/imagenesLibro" && ruta !== "/ws/libro/obtenerContenido") return;
      lecturas.push(
        r.body().then((cuerpo) => {
          if (esImagen) imagenes.set(ruta, cuerpo.length);
          else bytesJson += cuerpo.length;
        }),
      );
    });
    const t0 = Date.now();
    await fila.getByRole("button", { name: /^Guardar para leer sin conexión/ }).tap();
    await fila.getByText(/^Guardado en el teléfono/).waitFor({ timeout: 120_000 });
    const ms = Date.now() - t0;
    await Promise.all(lecturas);
    const archivos = [
      "img/portada-guardado.png",
      ...Array.from(
        { length: IMAGENES_GUARDADO },
        (_, i) => `img/guardado-${String(i + 1).padStart(2, "0")}.jpg`,
      ),
    ];
    const enDisco = archivos.map((f) => statSync(join(dirContenido, f)).size).reduce((x, y) => x + y, 0);
    const bytes = [...imagenes.values()].reduce((x, y) => x + y, 0);
    // The cover may have come with the library already; it is then only held, not fetched again.
    return { ms, bytes, bytesJson, enDisco, imagenes: imagenes.size, total: archivos.length };
  } finally {
    await browser.close();
  }
}
