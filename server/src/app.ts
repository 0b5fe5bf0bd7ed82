// Builds the server as a Fastify instance without listening: database, guards, endpoints, pictures, the app.
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { abrirBaseDatos, type Db } from "./db/index.ts";
import { rutasEstudiante } from "./estudiante/routes.ts";
import { buscarSesion, COOKIE_SESION, cookieSesion } from "./estudiante/sesiones.ts";
import { rutasExamen } from "./examen/routes.ts";
import { rutasAplicacion } from "./http/aplicacion.ts";
import { cabeceras } from "./http/cabeceras.ts";
import { compresion } from "./http/compresion.ts";
import { envoltorio, errorDeRuta } from "./http/errores.ts";
import { guardas, normalizarOrigen } from "./http/guardas.ts";
import { sesiones } from "./http/sesion.ts";
import { rutasLibro } from "./libro/routes.ts";
import { APP_DIR_POR_DEFECTO, type Contexto, type ServerOptions } from "./opciones.ts";
import { escuela } from "./personal/index.ts";
import { COSTE_CLAVE } from "./seguridad/clave.ts";
import { ColaHash } from "./seguridad/colaHash.ts";
import {
  errorDeCliente,
  limitarConexiones,
  MAX_CONEXIONES_POR_DIRECCION,
  opcionesTiempo,
  TIEMPOS_POR_DEFECTO,
} from "./seguridad/conexiones.ts";
import { dispositivos } from "./seguridad/dispositivo.ts";
import { funcionConfianza } from "./seguridad/proxy.ts";

export { BASE_NO_DISPONIBLE } from "./http/sobre.ts";
export type { ServerOptions } from "./opciones.ts";

/**
 * The type side of `app.decorate("db", db)` in `build`: the two must change together.
 */
declare module "fastify" {
  interface FastifyInstance {
    db: Db;
  }
}

/**
 * In bytes: 65,536. Fastify answers a larger body with a 413 before the route's handler runs.
 */
export const LIMITE_CUERPO = 64 * 1024;

/**
 * The caller owns the instance it gets: closing it also closes the writer and the database. When
 * the promise rejects there is no instance to close, so `build` closes them itself.
 */
export async function build(options: ServerOptions): Promise<FastifyInstance> {
  // Checked before the database is opened, so a bad origin throws with nothing to clean up.
  const permitidos = (options.allowedOrigins ?? []).map((o) => {
    const n = normalizarOrigen(o);
    if (!n) throw new Error(`Origen permitido no válido: ${o}`);
    return n;
  });
  // Declared ahead of the database because the connection callback logs through it. Until Fastify
  // is created it is undefined, and `?.` lets a connection lost that early go unlogged instead of
  // throwing.
  let app: FastifyInstance | undefined;
  const { db, escritor } = await abrirBaseDatos(options.databaseUrl, {
    tamanoPool: options.databasePoolSize,
    alFallarConexion: (e) => app?.log.error(e, "conexión con la base de datos perdida"),
  });
  try {
    const confianza = funcionConfianza(options.trustProxy);
    app = Fastify({
      logger: options.logger ?? false,
      bodyLimit: LIMITE_CUERPO,
      trustProxy: confianza,
      ...opcionesTiempo({ ...TIEMPOS_POR_DEFECTO, ...options.tiempos }),
      clientErrorHandler: errorDeCliente,
      frameworkErrors: errorDeRuta,
      // Fields must arrive as strings: no coercion of numbers into text.
      ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    });
    // The callback tells whether an address is a trusted proxy; with `confianza` false, no address
    // is one.
    limitarConexiones(
      app.server,
      options.maxConexionesPorDireccion ?? MAX_CONEXIONES_POR_DIRECCION,
      (direccion) => confianza !== false && confianza(direccion, 0),
    );
    app.decorate("db", db);
    // Runs on `app.close()`. The writer is closed and awaited before the database goes, the same
    // order as in the `catch` below.
    app.addHook("onClose", async () => {
      await escritor.cerrar();
      await db.destroy();
    });
    // One context shared by the route groups that take it, so they use the same hash queue and the
    // same clock. `options.now` replaces that clock, which lets a caller fix or move the time.
    const ctx: Contexto = {
      db,
      escritor,
      scryptCost: options.scryptCost ?? COSTE_CLAVE,
      hashes: new ColaHash(options.colaHash),
      dispositivos: dispositivos(db),
      enviarClave: options.enviarClave ?? false,
      ahora: options.now ?? Date.now,
    };

    // Registered in this order, their hooks run in it: the security headers go on every reply, the
    // guards' refusals included.
    await app.register(envoltorio);
    await app.register(cabeceras, { permitidos });
    await app.register(guardas, { permitidos, hosts: options.allowedHosts });
    await app.register(compresion);
    // The files of the built app and of the school's page: the routes pick the file and its caching, the
    // plugin sends it, or its .br/.gz sibling from the build.
    const appDir = resolve(options.appDir ?? APP_DIR_POR_DEFECTO);
    await app.register(fastifyStatic, {
      root: appDir,
      serve: false,
      preCompressed: true,
      cacheControl: false,
      suppressWarning: true,
    });
    await app.register(sesiones, {
      nombre: COOKIE_SESION,
      // The clock is read at each lookup, not once at startup, so a session is judged by the
      // present moment.
      buscar: (token) => buscarSesion(db, token, ctx.ahora()),
      galleta: cookieSesion,
    });
    // These are called on the root instance itself, not through `register`, so the routes share
    // its decorators, such as `db`, with no child scope between.
    rutasEstudiante(app, ctx);
    rutasLibro(app, ctx);
    rutasExamen(app, ctx);
    escuela(app, ctx);
    rutasAplicacion(app, appDir);
    // Waits until the plugins have loaded, so an error while they load is thrown here, inside the
    // `try`, and not at the caller's first request or `listen`.
    await app.ready();
    return app;
  } catch (e) {
    await escritor.cerrar();
    await db.destroy();
    throw e;
  }
}
