// Where Chromium is and how it is started, for the browser roads and the bench alike.
import { existsSync } from "node:fs";
import { join } from "node:path";

const NOMBRES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Launch flags for a quiet headless run: nothing fetched or synced behind the measured page's back. */
export const BANDERAS_CHROMIUM = Object.freeze([
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  "--disable-quic",
]);

/** The browser to run: CHROME_PATH when it names a file, else the first Chromium or Chrome on PATH. */
export function rutaChromium() {
  const deEntorno = process.env.CHROME_PATH;
  if (deEntorno && existsSync(deEntorno)) return deEntorno;
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (!dir) continue;
    for (const nombre of NOMBRES) {
      const ruta = join(dir, nombre);
      if (existsSync(ruta)) return ruta;
    }
  }
  const pista = deEntorno ? `CHROME_PATH=${deEntorno} does not exist; ` : "";
  throw new Error(`No Chromium found: ${pista}install it (apt-get install chromium) or set CHROME_PATH`);
}
