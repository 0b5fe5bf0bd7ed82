// Builds the server as a Fastify instance without listening: database, guards, endpoints, pictures, the app.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { abrirBaseDatos, type Db } from "./db/index.ts";
import { Comprimidas, comprimirRespuestasWs } from "./http/compresion.ts";
import { esWs, fallo, REINTENTAR_S, rechazoDeError, SERVICIO_DESCONOCIDO } from "./http/sobre.ts";
import { APP_DIR_POR_DEFECTO, type Contexto, type ServerOptions } from "./opciones.ts";
import { escuela } from "./personal/index.ts";
import { rutasAplicacion } from "./rutas/aplicacion.ts";
import { rutasEstudiante } from "./rutas/estudiante.ts";
import { rutasExamen } from "./rutas/examen.ts";
import { rutasGuardado } from "./rutas/guardado.ts";
import { rutasImagenes } from "./rutas/imagenes.ts";
import { rutasLibro } from "./rutas/libro.ts";
import { guardas, normalizarOrigen, protegerPeticiones } from "./seguridad/cabeceras.ts";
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

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
  }
}

export const LIMITE_CUERPO = 64 * 1024;

const DIRECCION_NO_VALIDA = "La dirección de la solicitud no es válida.";

export async function build(options: ServerOptions): Promise<FastifyInstance> {
  const permitidos = (options.allowedOrigins ?? []).map((o) => {
    const n = normalizarOrigen(o);
    if (!n) throw new Error(`Origen permitido no válido: ${o}`);
    return n;
  });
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
      // A path the router cannot read (broken escapes, a parameter too long) gets the envelope as well.
      frameworkErrors: (error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
        const codigo = error.statusCode && error.statusCode >= 400 ? error.statusCode : 400;
        reply.code(codigo).header("x-content-type-options", "nosniff");
        if (esWs(req)) return reply.header("cache-control", "no-store").send(fallo(DIRECCION_NO_VALIDA));
        return reply.type("text/plain; charset=utf-8").send(DIRECCION_NO_VALIDA);
      },
      // Fields must arrive as strings: no coercion of numbers into text.
      ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    });
    limitarConexiones(
      app.server,
      options.maxConexionesPorDireccion ?? MAX_CONEXIONES_POR_DIRECCION,
      (direccion) => confianza !== false && confianza(direccion, 0),
    );
    app.decorate("db", db);
    app.addHook("onClose", async () => {
      await escritor.cerrar();
      await db.destroy();
    });
    const ctx: Contexto = {
      db,
      escritor,
      scryptCost: options.scryptCost ?? COSTE_CLAVE,
      hashes: new ColaHash(options.colaHash),
      dispositivos: dispositivos(db),
      enviarClave: options.enviarClave ?? false,
      ahora: options.now ?? Date.now,
    };

    app.setErrorHandler((error: FastifyError, req, reply) => {
      const r = rechazoDeError(error, req.log);
      reply.code(r.codigo);
      if (r.reintentar) reply.header("retry-after", REINTENTAR_S);
      return reply.send(r.sobre);
    });
    app.setNotFoundHandler((req, reply) => {
      if (esWs(req)) return reply.code(404).send(fallo(SERVICIO_DESCONOCIDO));
      return reply.code(404).type("text/plain; charset=utf-8").send("No encontrado");
    });

    const g = guardas(permitidos, options.allowedHosts);
    const comprimidas = new Comprimidas();
    protegerPeticiones(app, g);
    comprimirRespuestasWs(app, comprimidas);
    rutasEstudiante(app, ctx);
    rutasLibro(app, ctx);
    rutasExamen(app, ctx);
    rutasGuardado(app, ctx);
    rutasImagenes(app, ctx);
    escuela(app, ctx);
    rutasAplicacion(app, options.appDir ?? APP_DIR_POR_DEFECTO);
    await app.ready();
    return app;
  } catch (e) {
    await escritor.cerrar();
    await db.destroy();
    throw e;
  }
}
