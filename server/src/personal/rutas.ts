// The staff endpoints under /ws/personal/: sign-in (throttled like the students'), the session, and the
// office's work (results, accounts, reopened attempts, imports), each change checked against forgery and
// written to the audit table.
import type { FaltaContenido } from "contrato";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ErrorUso } from "../escuela/argumentos.ts";
import { cambiarActivo, claveGenerada, listarEstudiantes, restablecerClave } from "../escuela/cuentas.ts";
import { describirResumen, ErrorImportacion, importarContenido } from "../escuela/importacion/index.ts";
import { COLUMNAS_RESULTADOS, consultaEvaluaciones, leerResultados } from "../escuela/resultados.ts";
import { aCsv } from "../escuela/tabla.ts";
import { esSegura } from "../http/camino.ts";
import { normalizarOrigen } from "../http/guardas.ts";
import { fallo, leerId, type Sobre, sinSesion } from "../http/sobre.ts";
import type { Contexto } from "../opciones.ts";
import { hashClave, verificarClave } from "../seguridad/clave.ts";
import { ColaOcupada, TurnoAbandonado } from "../seguridad/colaHash.ts";
import {
  consultarIntento,
  direccionContada,
  mensajeEspera,
  olvidarFallos,
  reservarIntento,
} from "../seguridad/limite.ts";
import { normalizarUsuario } from "../usuario.ts";
import { anotar, listarAuditoria } from "./auditoria.ts";
import { personalPorUsuario } from "./cuentas.ts";
import { reabrirIntento } from "./intentos.ts";
import {
  borrarSesionPersonal,
  buscarSesionPersonal,
  CABECERA_CSRF,
  COOKIE_PERSONAL,
  cookiePersonal,
  cookiePersonalBorrada,
  crearSesionPersonal,
  csrfDe,
  csrfValido,
  type SesionPersonal,
} from "./sesiones.ts";
import { conImagenesSubidas, ensayarImportacion, validarSubida } from "./validacion.ts";

/**
 * Registers the staff endpoints. Apart from sign-in and the session query, which do their own
 * checks, they go through ruta, which tests origin, session, anti-forgery header and body shape,
 * in that order, before calling the handler. A handler refuses input by throwing ErrorUso, which
 * ruta turns into a failure reply; other errors pass on. Handlers that change accounts, attempts
 * or content call anotar after the change has succeeded. Sign-in does its password check inside
 * the queue ctx.hashes.
 */
const CREDENCIALES_PERSONAL = "Usuario o contraseña incorrectos";
const CSRF_RECHAZADO = "La solicitud no lleva la marca de tu sesión. Recarga la página.";
const OCUPADO = "Demasiados intentos, espera un momento.";
/** Staff failures are counted apart from a student's of the same name. */
const cuentaDe = (usuario: string) => `personal:${normalizarUsuario(usuario)}`.slice(0, 200);
/** Uploaded content files, with their pictures in base64, may be larger than any other request. */
const LIMITE_SUBIDA = 40 * 1024 * 1024;

type Cuerpo = Record<string, unknown>;
type Sesion = SesionPersonal & { token: string };
/**
 * The body is known to be a plain object by now, but its fields are still unknown: a handler must
 * check each one it uses or pass it to something that takes unknown.
 */
type Manejador = (b: Cuerpo, s: Sesion, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * One message covers a missing field, a non-string and a text over 1000 characters; an empty
 * string passes. Numbers must arrive as text, "12" and not 12.
 */
const texto = (b: Cuerpo, campo: string): string => {
  const v = b[campo];
  if (typeof v !== "string" || v.length > 1000)
    throw new ErrorUso(`Falta el campo «${campo}» en la solicitud.`);
  return v;
};

export interface OpcionesPersonal {
  /** Folder an uploaded content file's picture paths are read under. */
  carpetaImagenes?: string;
}

export function rutasPersonal(app: FastifyInstance, ctx: Contexto, opciones: OpcionesPersonal = {}): void {
  const { db } = ctx;
  // With no folder configured, picture paths are read under the process's working directory.
  const base = opciones.carpetaImagenes ?? process.cwd();
  let ficticia: Promise<string> | undefined;
  // The promise itself is kept, so sign-ins that arrive while the first hash is being made share
  // it instead of starting another.
  const hashFicticio = () => {
    ficticia ??= hashClave("clave ficticia del personal", ctx.scryptCost);
    return ficticia;
  };

  /** A request from a page of another site is refused whatever it carries; the guards already refused most. */
  const mismoOrigen = (req: FastifyRequest) => {
    const origen = req.headers.origin;
    // A request without an Origin header passes this test; otherwise both sides are normalised
    // before they are compared.
    return (
      origen === undefined || normalizarOrigen(origen) === normalizarOrigen(`${req.protocol}://${req.host}`)
    );
  };

  /** The live staff session the request's cookie names, with its token. */
  const sesionDe = async (req: FastifyRequest) => {
    const token = req.cookies[COOKIE_PERSONAL];
    // This lookup may also push the session's expiry forward, so it can write.
    const s = token ? await buscarSesionPersonal(db, token, ctx.ahora()) : null;
    return token && s ? { ...s, token } : null;
  };

  /** POST /ws/personal/<nombre>, for a live staff session whose anti-forgery header matches it. */
  const ruta = (nombre: string, manejar: Manejador, limite?: number) => {
    app.post(`/ws/personal/${nombre}`, limite ? { bodyLimit: limite } : {}, async (req, reply) => {
      if (!mismoOrigen(req)) return reply.code(403).send(fallo("Origen no permitido."));
      const s = await sesionDe(req);
      if (!s) return sinSesion();
      const enviado = req.headers[CABECERA_CSRF];
      // A header value may be typed as a list; whatever is not a single string counts as absent
      // and is refused.
      if (!csrfValido(s.token, typeof enviado === "string" ? enviado : undefined))
        return reply.code(403).send(fallo(CSRF_RECHAZADO));
      const b = req.body;
      if (typeof b !== "object" || b === null || Array.isArray(b))
        return fallo("La solicitud debe ser un objeto JSON.");
      try {
        return await manejar(b as Cuerpo, s, req, reply);
      } catch (e) {
        if (e instanceof ErrorUso) return fallo(e.message);
        throw e;
      }
    });
  };

  app.post("/ws/personal/iniciarSesion", async (req, reply): Promise<Sobre> => {
    if (!mismoOrigen(req)) return reply.code(403).send(fallo("Origen no permitido."));
    const b = (req.body ?? {}) as Cuerpo;
    // Lengths are cut before normalising and hashing, to bound that work. A non-string becomes
    // empty and is refused below.
    const usuario = typeof b.usuario === "string" ? b.usuario.slice(0, 200) : "";
    const clave = typeof b.clave === "string" ? b.clave.slice(0, 1000) : "";
    if (usuario.trim() === "" || clave === "") return fallo("Escribe tu usuario y tu contraseña.");
    const cuenta = cuentaDe(usuario);
    const origen = { direccion: req.ip };
    const dir = direccionContada(req.ip);
    // This first look only decides whether to refuse at once and which lane to queue in; the
    // attempt itself is claimed later, when its turn comes.
    const consulta = await consultarIntento(db, cuenta, origen, ctx.ahora());
    const esperar = (ms: number) => {
      // The header takes whole seconds, rounded up so that a client does not return too early:
      // 1200 ms gives 2.
      reply.header("retry-after", String(Math.ceil(ms / 1000)));
      return fallo(mensajeEspera(ms));
    };
    if (consulta.espera > 0) return esperar(consulta.espera);
    // The two shapes are told apart below by the key espera; persona is undefined when sign-in is
    // refused.
    let hecho: { espera: number } | { persona: Awaited<ReturnType<typeof personalPorUsuario>> };
    try {
      hecho = await ctx.hashes.correr(
        {
          carril: consulta.lenta ? "lento" : "normal",
          direccion: dir,
          // Lets the queue find out whether the client is still connected.
          vigente: () => req.socket?.destroyed !== true,
        },
        async () => {
          // Claimed before the password is checked, and only at this point because other attempts
          // may have been counted while this one queued. If it is not granted, no hash is
          // computed.
          const r = await reservarIntento(db, cuenta, origen, ctx.ahora());
          if (!r.reservada) return { espera: r.espera };
          const p = await personalPorUsuario(db, usuario);
          // An unknown name is verified against the dummy hash, so it costs about as much as a
          // known one and the reply time does not tell which names exist.
          const correcta = await verificarClave(clave, p?.clave ?? (await hashFicticio()));
          // A closed account is turned away only after the verification, with the same message as
          // a wrong password.
          return { persona: correcta && p?.activo === 1 ? p : undefined };
        },
      );
    } catch (e) {
      // Only the queue's own refusals become a "busy" reply; anything else is a real error.
      if (!(e instanceof ColaOcupada || e instanceof TurnoAbandonado)) throw e;
      reply.header("retry-after", "2");
      return fallo(OCUPADO);
    }
    if ("espera" in hecho) return esperar(hecho.espera);
    const p = hecho.persona;
    if (!p) return fallo(CREDENCIALES_PERSONAL);
    // Reached only with the right password on an open account, so a failed try does not clear the
    // count.
    await olvidarFallos(db, cuenta, origen);
    ctx.hashes.acreditar(dir);
    const token = await crearSesionPersonal(db, p.id, ctx.ahora());
    reply.header("set-cookie", cookiePersonal(token, esSegura(req)));
    return {
      resultado: true,
      mensaje: `¡Hola, ${p.nombre}!`,
      personal: { usuario: p.usuario, nombre: p.nombre },
      csrf: csrfDe(token),
    };
  });

  // The page asks who is signed in when it opens; the cookie is beyond its reach, and so is the token.
  app.post("/ws/personal/sesion", async (req, reply) => {
    if (!mismoOrigen(req)) return reply.code(403).send(fallo("Origen no permitido."));
    // No anti-forgery header is asked for here, because a reloaded page gets that token from this
    // very reply.
    const s = await sesionDe(req);
    if (!s) return sinSesion();
    return {
      resultado: true,
      mensaje: "",
      personal: { usuario: s.usuario, nombre: s.nombre },
      csrf: csrfDe(s.token),
    };
  });

  ruta("cerrarSesion", async (_b, s, req, reply) => {
    await borrarSesionPersonal(db, s.token);
    // The stored session is already gone; this empty cookie with Max-Age 0 makes the browser drop
    // its copy.
    reply.header("set-cookie", cookiePersonalBorrada(esSegura(req)));
    return { resultado: true, mensaje: "Sesión cerrada." };
  });

  ruta("libros", async () => {
    const libros = await db
      .selectFrom("libro as l")
      .innerJoin("grado as g", "g.id", "l.idgrado")
      .select(["l.id", "l.codigo", "l.nombre", "g.nombre as grado", "l.seccion", "l.anio"])
      .orderBy("l.id")
      .execute();
    // Read once and matched to the books in memory, instead of one query for each book; a book
    // without evaluations gets an empty list.
    const evaluaciones = await consultaEvaluaciones(db).execute();
    return {
      resultado: true,
      mensaje: "",
      libros: libros.map((l) => ({
        ...l,
        evaluaciones: evaluaciones
          .filter((e) => e.idlibro === l.id)
          .map((e) => ({ id: e.id, nombre: e.nombre, unidad: e.unidad })),
      })),
    };
  });

  const evaluacionDe = (b: Cuerpo) => {
    const id = leerId(texto(b, "evaluacion"));
    if (id === null) throw new ErrorUso("La evaluación no es válida.");
    // Goes back to text for leerResultados; the reopening handler turns it into a number again.
    return String(id);
  };

  ruta("resultados", async (b) => {
    const r = await leerResultados(db, { evaluacion: evaluacionDe(b) });
    return { resultado: true, mensaje: "", filas: r.filas, preguntas: r.preguntas };
  });

  // The same text `npm run resultados -- --evaluacion ID` writes.
  ruta("resultadosCsv", async (b, _s, _req, reply) => {
    const r = await leerResultados(db, { evaluacion: evaluacionDe(b) });
    return reply.type("text/csv; charset=utf-8").send(aCsv(r.filas, COLUMNAS_RESULTADOS, ";"));
  });

  ruta("estudiantes", async () => ({
    resultado: true,
    mensaje: "",
    estudiantes: await listarEstudiantes(db),
  }));

  ruta("restablecerClave", async (b, s) => {
    const usuario = normalizarUsuario(texto(b, "usuario"));
    const nueva = claveGenerada();
    await restablecerClave(db, usuario, nueva, ctx.scryptCost);
    // The detail stays empty: the new password goes into the reply, not into the audit row.
    await anotar(db, s.usuario, "clave", usuario, "", ctx.ahora());
    return { resultado: true, mensaje: `Contraseña nueva de «${usuario}».`, clave: nueva };
  });

  ruta("cuenta", async (b, s) => {
    const usuario = normalizarUsuario(texto(b, "usuario"));
    const activa = texto(b, "activa");
    if (activa !== "1" && activa !== "0") throw new ErrorUso("El campo «activa» debe ser «1» o «0».");
    const cambio = await cambiarActivo(db, usuario, activa === "1");
    // Asking for the state the account already has writes no audit row, and the message then says
    // "ya estaba".
    if (cambio) await anotar(db, s.usuario, activa === "1" ? "abrir" : "cerrar", usuario, "", ctx.ahora());
    return {
      resultado: true,
      mensaje: `La cuenta de «${usuario}» ${cambio ? "quedó" : "ya estaba"} ${activa === "1" ? "abierta" : "cerrada"}.`,
    };
  });

  ruta("reabrir", async (b, s) => {
    const usuario = normalizarUsuario(texto(b, "usuario"));
    const idactividad = Number(evaluacionDe(b));
    const est = await db
      .selectFrom("estudiante")
      .select("id")
      .where("usuario", "=", usuario)
      .executeTakeFirst();
    // The evaluacion = 1 condition keeps an activity that is not an evaluation from being reopened
    // by its id.
    const ev = await db
      .selectFrom("actividad")
      .select("nombre")
      .where("id", "=", idactividad)
      .where("evaluacion", "=", 1)
      .executeTakeFirst();
    if (!est || !ev) throw new ErrorUso("No hay ese estudiante o esa evaluación.");
    const r = await reabrirIntento(db, est.id, idactividad, ctx.ahora());
    // With nothing to reopen, the reason is returned and nothing is audited.
    if (!r.reabierto) return fallo(r.motivo);
    await anotar(db, s.usuario, "reabrir", usuario, `${ev.nombre} (intento ${r.intento})`, ctx.ahora());
    return {
      resultado: true,
      mensaje: `«${usuario}» puede hacer «${ev.nombre}» de nuevo; su intento ${r.intento} quedó guardado.`,
    };
  });

  ruta("auditoria", async () => ({ resultado: true, mensaje: "", entradas: await listarAuditoria(db) }));

  const conErrores = (errores: FaltaContenido[]) => ({
    resultado: false,
    mensaje: "El archivo tiene errores.",
    errores,
  });

  ruta(
    "revisarImportacion",
    async (b) => {
      // Validation and trial both run inside the callback, because the folder of uploaded pictures
      // is removed as soon as it settles.
      const r = await conImagenesSubidas(b.imagenes, base, async (carpeta) => {
        const v = await validarSubida(db, b.contenido, carpeta);
        if (!v.ok) return conErrores(v.errores);
        const cambios = await ensayarImportacion(db, v.contenido);
        return { resultado: true, mensaje: describirResumen(cambios), cambios };
      });
      // A result with lugar is a single fault in the pictures themselves; it is wrapped so the
      // page gets the same list of errores either way.
      return "lugar" in r ? conErrores([r]) : r;
    },
    LIMITE_SUBIDA,
  );

  ruta(
    "importar",
    async (b, s) => {
      // The name serves only as the audit row's subject; the content comes from b.contenido.
      const nombre = typeof b.archivo === "string" ? b.archivo.slice(0, 200) : "archivo subido";
      const r = await conImagenesSubidas(b.imagenes, base, async (carpeta) => {
        try {
          return await importarContenido(db, b.contenido, carpeta, { scryptCost: ctx.scryptCost });
        } catch (e) {
          // Content faults become a normal reply; other errors are rethrown and still pass through
          // the folder's clean-up.
          if (e instanceof ErrorImportacion) return conErrores([...e.errores]);
          throw e;
        }
      });
      // Three results are told apart by their keys: lugar for a picture fault, errores for content
      // faults, otherwise the summary. Only the last goes on to the audit table.
      if ("lugar" in r) return conErrores([r]);
      if ("errores" in r) return r;
      const descripcion = describirResumen(r);
      // Line breaks are flattened for the audit row, so a summary of two lines, "a" and "b", is
      // stored as "a; b"; the reply keeps them.
      await anotar(db, s.usuario, "importar", nombre, descripcion.replaceAll("\n", "; "), ctx.ahora());
      return { resultado: true, mensaje: descripcion, cambios: r };
    },
    LIMITE_SUBIDA,
  );
}
