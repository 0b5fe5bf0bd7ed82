// Starts the server from the environment's settings, loads the demo into an empty database, prints the
// address to open, and closes with grace on SIGINT/SIGTERM.
import { existsSync } from "node:fs";
import { type AddressInfo, isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { leerAjustes } from "./ajustes.ts";
import { build } from "./app.ts";
import { describirBaseDatos } from "./db/index.ts";
import { accesosDemo, cargarDemoSiVacia } from "./demo.ts";

const TODAS = new Set(["0.0.0.0", "::", "127.0.0.1", "localhost", "::1"]);

/**
 * The machine's IPv4 addresses that are not loopback, over all its interfaces. The list may be
 * empty, and the banner then leaves out its line for phones.
 */
function direccionesLocales(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === "IPv4" && !i.internal)
    .map((i) => i?.address as string);
}

async function iniciar(): Promise<void> {
  const ajustes = leerAjustes();
  const app = await build({
    ...ajustes,
    // A HOST given as a name is one of the server's own.
    allowedHosts: isIP(ajustes.host) === 0 ? [...ajustes.allowedHosts, ajustes.host] : ajustes.allowedHosts,
    // Logs go to stderr so that stdout carries the banner alone.
    logger: { level: ajustes.logLevel, stream: process.stderr },
  });
  // Loaded before `listen`, so no request arrives halfway through. `accesosDemo` is asked whatever
  // the setting, and an empty answer drops the demo line.
  if (ajustes.demo) await cargarDemoSiVacia(app.db, ajustes.scryptCost);
  const demo = await accesosDemo(app.db);

  await app.listen({ port: ajustes.port, host: ajustes.host });
  // Read back from the socket, because with port 0 the system picks the number.
  const { port } = app.server.address() as AddressInfo;
  // An IPv6 address needs brackets, or its colons would run into the port's: 2001:db8::5 becomes
  // [2001:db8::5].
  const host = TODAS.has(ajustes.host)
    ? "127.0.0.1"
    : ajustes.host.includes(":")
      ? `[${ajustes.host}]`
      : ajustes.host;
  const lineas = [`Estudiante: servidor listo en http://${host}:${port}`];
  if (demo.length > 0) {
    const [primero, ...otros] = demo;
    const mas = otros.map((d) => `«${d.usuario}» / «${d.clave}»`).join(", ");
    lineas.push(
      `  Demo: usuario «${primero.usuario}», contraseña «${primero.clave}»${mas ? ` (también ${mas})` : ""}`,
    );
  }
  lineas.push(`  Base de datos: ${describirBaseDatos(ajustes.databaseUrl)}`);
  if (!existsSync(join(ajustes.appDir, "index.html"))) {
    lineas.push(`  Aviso: no hay app compilada en ${ajustes.appDir}; ejecuta npm run build`);
  }
  if (ajustes.host === "0.0.0.0" || ajustes.host === "::") {
    const otras = direccionesLocales().map((d) => `http://${d}:${port}`);
    if (otras.length > 0) lineas.push(`  Desde un teléfono en la misma red: ${otras.join("  ")}`);
  } else {
    lineas.push("  Para abrirlo desde un teléfono en la misma red, inícialo con HOST=0.0.0.0");
  }
  // Looks at the hosts as configured, not at the longer list given to `build`, so a HOST written
  // as a name does not silence this warning.
  if (ajustes.trustProxy !== false && ajustes.allowedHosts.length === 0) {
    lineas.push(
      "  Aviso: TRUST_PROXY sin ALLOWED_HOSTS: solo se atienden localhost y las direcciones de esta máquina; pon en ALLOWED_HOSTS el nombre público",
    );
  }
  console.log(lineas.join("\n"));

  let cerrando = false;
  const cerrar = (senal: string) => {
    if (cerrando) process.exit(1); // a second signal does not wait any longer
    cerrando = true;
    app.log.info(`${senal}: cerrando`);
    // Ends the process with status 1 if closing takes over ten seconds. Without `unref` the timer
    // itself would keep the process alive.
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (e) => {
        app.log.error(e);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => cerrar("SIGINT"));
  process.on("SIGTERM", () => cerrar("SIGTERM"));
}

// A failure at any step of the start lands here. The exit is explicit because something already
// opened could keep the process running.
iniciar().catch((e) => {
  console.error(`No se pudo iniciar el servidor: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
