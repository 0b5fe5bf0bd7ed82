// Account endpoints: sign-in, change of password and sign-out.

import { CODIGOS } from "contrato";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Selectable } from "kysely";
import type { EstudianteTabla } from "../db/esquema.ts";
import { endpoint, esSegura, fallo, type Sobre, sinSesion } from "../http/sobre.ts";
import type { Contexto } from "../opciones.ts";
import {
  cambiarClave,
  estudiantePorId,
  estudiantePorUsuario,
  renovarHash,
} from "../repositorios/estudiantes.ts";
import { hashClave, necesitaRehash, verificarClave } from "../seguridad/clave.ts";
import { type Carril, ColaOcupada, TurnoAbandonado } from "../seguridad/colaHash.ts";
import {
  consultarIntento,
  direccionContada,
  mensajeEspera,
  type Origen,
  olvidarFallos,
  reservarIntento,
} from "../seguridad/limite.ts";
import {
  borrarSesion,
  COOKIE_SESION,
  cookieBorrada,
  cookieSesion,
  crearSesion,
  hashToken,
  leerCookie,
} from "../seguridad/sesiones.ts";
import { normalizarUsuario } from "../usuario.ts";
import { comprobarSesion } from "./comun.ts";

export const CREDENCIALES_INCORRECTAS = "Usuario o contraseña incorrectos";
/** The refusal of a sign-in or change of password whose hash could not wait its turn (`codigo` reintentar). */
export const HASHES_OCUPADOS = "Demasiados intentos, espera un momento.";
/** Seconds the app waits before it sends an attempt refused for load again. */
const REINTENTAR_HASH_S = "2";
const MIN_CLAVE = 8;
const MAX_CLAVE = 200;

export function rutasEstudiante(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  // An unknown user name costs the same hashing as a known one, so timing tells nothing.
  let ficticia: Promise<string> | undefined;
  const hashFicticio = () => {
    ficticia ??= hashClave("clave ficticia de comparación", ctx.scryptCost);
    return ficticia;
  };

  type Cabeceras = { header(k: string, v: string): unknown };

  const esperar = (ms: number, reply: Cabeceras) => {
    reply.header("retry-after", String(Math.ceil(ms / 1000)));
    return fallo(mensajeEspera(ms));
  };

  /** What an attempt got in its turn: a refusal to send as it is, or its hashing's outcome. */
  type EnTurno<T> = { sobre: Sobre } | { hecho: T };

  /**
   * Checks an attempt against the throttle, queues it for its hash in the lane its origin earns, and once
   * its turn comes reserves it (counts it as a failure until a success forgives it) and runs `trabajo`.
   * An attempt that must wait already is refused before queueing; one refused for load (its turn did not
   * come in time, or too many wait) leaves no failure behind and tells the app to send it again.
   */
  const enTurno = async <T>(
    req: FastifyRequest,
    reply: Cabeceras,
    cuenta: string,
    origen: Origen,
    trabajo: () => Promise<T>,
  ): Promise<EnTurno<T>> => {
    const consulta = await consultarIntento(db, cuenta, origen, ctx.ahora());
    if (consulta.espera > 0) return { sobre: esperar(consulta.espera, reply) };
    const carril: Carril = origen.dispositivo ? "confiado" : consulta.lenta ? "lento" : "normal";
    try {
      return await ctx.hashes.correr(
        {
          carril,
          direccion: direccionContada(origen.direccion),
          vigente: () => req.socket?.destroyed !== true,
        },
        async (): Promise<EnTurno<T>> => {
          const r = await reservarIntento(db, cuenta, origen, ctx.ahora());
          if (!r.reservada) return { sobre: esperar(r.espera, reply) };
          return { hecho: await trabajo() };
        },
      );
    } catch (e) {
      if (!(e instanceof ColaOcupada || e instanceof TurnoAbandonado)) throw e;
      reply.header("retry-after", REINTENTAR_HASH_S);
      return { sobre: fallo(HASHES_OCUPADOS, CODIGOS.reintentar) };
    }
  };

  /** The origin of a request's attempt on `cuenta`: its address, and its device when a cookie vouches. */
  const origenDe = async (req: FastifyRequest, cuenta: string): Promise<Origen> => ({
    direccion: req.ip,
    dispositivo: await ctx.dispositivos.reconocer(req.headers.cookie, cuenta),
  });

  endpoint(app, "estudiante/inicioSesion", ["usuario", "clave"], async ({ usuario, clave }, req, reply) => {
    if (usuario === "" || clave === "") return fallo("Ingrese su usuario y contraseña");
    const cuenta = normalizarUsuario(usuario).slice(0, 200);
    const origen = await origenDe(req, cuenta);
    const t = await enTurno(req, reply, cuenta, origen, async () => {
      const est = await estudiantePorUsuario(db, cuenta);
      const correcta = await verificarClave(clave, est?.clave ?? (await hashFicticio()));
      const ok = est !== undefined && correcta && est.activo === "1";
      // The rehash runs in the same turn: it is a hash too.
      const rehash =
        ok && necesitaRehash(est.clave, ctx.scryptCost) ? await hashClave(clave, ctx.scryptCost) : null;
      return { est: ok ? est : undefined, rehash };
    });
    if ("sobre" in t) return t.sobre;
    const { est, rehash } = t.hecho;
    // A closed account gets a wrong password's answer: nothing tells that the name exists. The attempt
    // reserved in its turn stays as the failure.
    if (!est) return fallo(CREDENCIALES_INCORRECTAS);
    await olvidarFallos(db, cuenta, origen);
    if (rehash) await renovarHash(db, est.id, rehash);
    const sobre = await entrar(est, req, reply);
    reply.header("set-cookie", await ctx.dispositivos.cookieNueva(req.headers.cookie, cuenta, esSegura(req)));
    return sobre;
  });

  const entrar = async (
    est: Selectable<EstudianteTabla>,
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<Sobre> => {
    const token = await crearSesion(db, est.id, ctx.ahora());
    reply.header("set-cookie", cookieSesion(token, esSegura(req)));
    const sobre: Sobre = {
      resultado: true,
      mensaje: `¡Hola, ${est.nombres}!`,
      estudiante: {
        id: String(est.id),
        nombres: est.nombres,
        apellidos: est.apellidos,
        correo: est.correo,
        telefono: est.telefono,
        activo: est.activo,
        fecharegistro: est.fecharegistro,
        idinstitucion: est.idinstitucion,
      },
    };
    return sobre;
  };

  endpoint(
    app,
    "estudiante/cambiarClave",
    ["correo", "clave_actual", "clave_nueva"],
    async (b, req, reply) => {
      const s = await comprobarSesion(ctx, req, reply);
      if (!s.ok) return s.sobre;
      const est = await estudiantePorId(db, s.idestudiante);
      if (!est) return sinSesion();
      if (b.correo.trim().toLowerCase() !== est.correo.toLowerCase()) {
        return fallo("El correo no corresponde a tu cuenta.");
      }
      // The current password is judged first: a student who typed it wrong hears that, whatever the new one
      // is, and every wrong guess counts towards the throttle.
      const origen = await origenDe(req, est.usuario);
      const largo = [...b.clave_nueva].length;
      const t = await enTurno(req, reply, est.usuario, origen, async () => {
        if (!(await verificarClave(b.clave_actual, est.clave))) return { correcta: false, nueva: null };
        const nueva =
          largo >= MIN_CLAVE && largo <= MAX_CLAVE ? await hashClave(b.clave_nueva, ctx.scryptCost) : null;
        return { correcta: true, nueva };
      });
      if ("sobre" in t) return t.sobre;
      if (!t.hecho.correcta) return fallo("La contraseña actual no es correcta.");
      await olvidarFallos(db, est.usuario, origen);
      if (largo < MIN_CLAVE) return fallo(`La nueva contraseña debe tener al menos ${MIN_CLAVE} caracteres.`);
      if (largo > MAX_CLAVE) return fallo(`La nueva contraseña no puede pasar de ${MAX_CLAVE} caracteres.`);
      await cambiarClave(db, est.id, t.hecho.nueva as string, hashToken(s.token));
      return { resultado: true, mensaje: "Tu contraseña se cambió correctamente." };
    },
  );

  endpoint(app, "estudiante/cerrarSesion", [], async (_b, req, reply) => {
    const token = leerCookie(req.headers.cookie, COOKIE_SESION);
    if (token) await borrarSesion(db, token);
    reply.header("set-cookie", cookieBorrada(esSegura(req)));
    return { resultado: true, mensaje: "Sesión cerrada." };
  });
}
