// Account endpoints: sign-in, change of password and sign-out.

import { CODIGOS } from "contrato";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Selectable } from "kysely";
import type { EstudianteTabla } from "../db/esquema.ts";
import { esSegura } from "../http/camino.ts";
import { endpoint, endpointConSesion } from "../http/cuerpo.ts";
import { fallo, type Sobre, sinSesion } from "../http/sobre.ts";
import type { Contexto } from "../opciones.ts";
import { hashClave, necesitaRehash, verificarClave } from "../seguridad/clave.ts";
import { type Carril, ColaOcupada, TurnoAbandonado } from "../seguridad/colaHash.ts";
import { COOKIE_DISPOSITIVO } from "../seguridad/dispositivo.ts";
import {
  consultarIntento,
  direccionContada,
  mensajeEspera,
  type Origen,
  olvidarFallos,
  reservarIntento,
} from "../seguridad/limite.ts";
import { normalizarUsuario } from "../usuario.ts";
import { cambiarClave, estudiantePorId, estudiantePorUsuario, renovarHash } from "./repository.ts";
import { CAMBIO_CLAVE, CIERRE_SESION, INICIO_SESION } from "./schemas.ts";
import {
  borrarSesion,
  COOKIE_SESION,
  cookieBorrada,
  cookieSesion,
  crearSesion,
  hashToken,
} from "./sesiones.ts";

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

  /**
   * Attempts of each address (as counted) reserved here and not yet judged. A reservation is stored as a
   * failure before its hash, so a class signing in at once would otherwise count as failing: these are
   * left out of the address's failures that send it to the slow lane.
   */
  const sinJuzgar = new Map<string, number>();
  const contarSinJuzgar = (dir: string, n: number) => {
    const total = (sinJuzgar.get(dir) ?? 0) + n;
    if (total > 0) sinJuzgar.set(dir, total);
    else sinJuzgar.delete(dir);
  };

  /**
   * Checks an attempt against the throttle, queues it for its hash in the lane its origin earns, and once
   * its turn comes reserves it (counts it as a failure until a success forgives it) and runs `trabajo`;
   * `juzgar` then makes the reply from what the hashing found, its place in the queue already free. An
   * attempt that must wait already is refused before queueing; one refused for load (its turn did not come
   * in time, or too many wait) leaves no failure behind and tells the app to send it again.
   */
  const enTurno = async <T>(
    req: FastifyRequest,
    reply: Cabeceras,
    cuenta: string,
    origen: Origen,
    trabajo: () => Promise<T>,
    juzgar: (hecho: T) => Promise<Sobre>,
  ): Promise<Sobre> => {
    const dir = direccionContada(origen.direccion);
    const consulta = await consultarIntento(db, cuenta, origen, ctx.ahora(), sinJuzgar.get(dir) ?? 0);
    if (consulta.espera > 0) return esperar(consulta.espera, reply);
    const carril: Carril = origen.dispositivo ? "confiado" : consulta.lenta ? "lento" : "normal";
    // Only an untrusted attempt's failure is the address's.
    const deLaDireccion = origen.dispositivo ? 0 : 1;
    let reservada = false;
    try {
      let hecho: { valor: T } | { sobre: Sobre };
      try {
        hecho = await ctx.hashes.correr(
          { carril, direccion: dir, vigente: () => req.socket?.destroyed !== true },
          async () => {
            const r = await reservarIntento(db, cuenta, origen, ctx.ahora());
            if (!r.reservada) return { sobre: esperar(r.espera, reply) };
            reservada = true;
            contarSinJuzgar(dir, deLaDireccion);
            return { valor: await trabajo() };
          },
        );
      } catch (e) {
        if (!(e instanceof ColaOcupada || e instanceof TurnoAbandonado)) throw e;
        reply.header("retry-after", REINTENTAR_HASH_S);
        return fallo(HASHES_OCUPADOS, CODIGOS.reintentar);
      }
      if ("sobre" in hecho) return hecho.sobre;
      const sobre = await juzgar(hecho.valor);
      if (sobre.resultado) ctx.hashes.acreditar(dir);
      return sobre;
    } finally {
      if (reservada) contarSinJuzgar(dir, -deLaDireccion);
    }
  };

  /** The origin of a request's attempt on `cuenta`: its address, and its device when a cookie vouches. */
  const origenDe = async (req: FastifyRequest, cuenta: string): Promise<Origen> => ({
    direccion: req.ip,
    dispositivo: await ctx.dispositivos.reconocer(req.cookies[COOKIE_DISPOSITIVO], cuenta),
  });

  endpoint(app, "estudiante/inicioSesion", INICIO_SESION, async ({ usuario, clave }, req, reply) => {
    if (usuario === "" || clave === "") return fallo("Ingrese su usuario y contraseña");
    const cuenta = normalizarUsuario(usuario).slice(0, 200);
    const origen = await origenDe(req, cuenta);
    return enTurno(
      req,
      reply,
      cuenta,
      origen,
      async () => {
        const est = await estudiantePorUsuario(db, cuenta);
        const correcta = await verificarClave(clave, est?.clave ?? (await hashFicticio()));
        const ok = est !== undefined && correcta && est.activo === "1";
        // The rehash runs in the same turn: it is a hash too.
        const rehash =
          ok && necesitaRehash(est.clave, ctx.scryptCost) ? await hashClave(clave, ctx.scryptCost) : null;
        return { est: ok ? est : undefined, rehash };
      },
      async ({ est, rehash }) => {
        // A closed account gets a wrong password's answer: nothing tells that the name exists. The attempt
        // reserved in its turn stays as the failure.
        if (!est) return fallo(CREDENCIALES_INCORRECTAS);
        await olvidarFallos(db, cuenta, origen);
        if (rehash) await renovarHash(db, est.id, rehash);
        const sobre = await entrar(est, req, reply);
        reply.header(
          "set-cookie",
          await ctx.dispositivos.cookieNueva(req.cookies[COOKIE_DISPOSITIVO], cuenta, esSegura(req)),
        );
        return sobre;
      },
    );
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

  endpointConSesion(app, "estudiante/cambiarClave", CAMBIO_CLAVE, null, async (b, s, req, reply) => {
    const est = await estudiantePorId(db, s.idestudiante);
    if (!est) return sinSesion();
    if (b.correo.trim().toLowerCase() !== est.correo.toLowerCase()) {
      return fallo("El correo no corresponde a tu cuenta.");
    }
    // The current password is judged first: a student who typed it wrong hears that, whatever the new one
    // is, and every wrong guess counts towards the throttle.
    const origen = await origenDe(req, est.usuario);
    const largo = [...b.clave_nueva].length;
    return enTurno(
      req,
      reply,
      est.usuario,
      origen,
      async () => {
        if (!(await verificarClave(b.clave_actual, est.clave))) return { correcta: false, nueva: null };
        const nueva =
          largo >= MIN_CLAVE && largo <= MAX_CLAVE ? await hashClave(b.clave_nueva, ctx.scryptCost) : null;
        return { correcta: true, nueva };
      },
      async ({ correcta, nueva }) => {
        if (!correcta) return fallo("La contraseña actual no es correcta.");
        await olvidarFallos(db, est.usuario, origen);
        if (largo < MIN_CLAVE)
          return fallo(`La nueva contraseña debe tener al menos ${MIN_CLAVE} caracteres.`);
        if (largo > MAX_CLAVE) return fallo(`La nueva contraseña no puede pasar de ${MAX_CLAVE} caracteres.`);
        await cambiarClave(db, est.id, nueva as string, hashToken(s.token));
        return { resultado: true, mensaje: "Tu contraseña se cambió correctamente." };
      },
    );
  });

  endpoint(app, "estudiante/cerrarSesion", CIERRE_SESION, async (_b, req, reply) => {
    const token = req.cookies[COOKIE_SESION];
    if (token) await borrarSesion(db, token);
    reply.header("set-cookie", cookieBorrada(esSegura(req)));
    return { resultado: true, mensaje: "Sesión cerrada." };
  });
}
