// Account endpoints: sign-in, change of password and sign-out.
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
import { type Turno, TurnoAbandonado } from "../seguridad/colaHash.ts";
import { mensajeEspera, olvidarFallos, reservarIntento } from "../seguridad/limite.ts";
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
/** The refusal of a sign-in or change of password while the hashing queue is full. */
export const HASHES_OCUPADOS = "Demasiados intentos, espera un momento.";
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

  /**
   * Reserves the attempt before any hashing, or refuses while the account or the address is throttled;
   * the answer says how long to wait. A reserved attempt counts as a failure until a success forgives it.
   */
  const reservado = async (cuenta: string, direccion: string, reply: Cabeceras) => {
    const r = await reservarIntento(db, cuenta, direccion, ctx.ahora());
    if (r.reservada) return null;
    reply.header("retry-after", String(Math.ceil(r.espera / 1000)));
    return fallo(mensajeEspera(r.espera));
  };

  /**
   * Runs `trabajo` with a turn of the hashing queue, or refuses at once when the queue is full. A request
   * whose client left while it waited gives its turn up unhashed (nobody reads the answer).
   */
  const conTurno = async (
    req: FastifyRequest,
    reply: Cabeceras,
    trabajo: (turno: Turno) => Promise<Sobre>,
  ): Promise<Sobre> => {
    const turno = ctx.hashes.pedir(() => req.socket?.destroyed !== true);
    if (!turno) {
      reply.header("retry-after", "2");
      return fallo(HASHES_OCUPADOS);
    }
    try {
      return await trabajo(turno);
    } catch (e) {
      if (e instanceof TurnoAbandonado) return fallo(HASHES_OCUPADOS);
      throw e;
    } finally {
      turno.soltar();
    }
  };

  endpoint(app, "estudiante/inicioSesion", ["usuario", "clave"], async ({ usuario, clave }, req, reply) => {
    if (usuario === "" || clave === "") return fallo("Ingrese su usuario y contraseña");
    const cuenta = normalizarUsuario(usuario).slice(0, 200);
    return conTurno(req, reply, async (turno) => {
      const espera = await reservado(cuenta, req.ip, reply);
      if (espera) return espera;
      const est = await estudiantePorUsuario(db, cuenta);
      const correcta = await turno.usar(async () =>
        verificarClave(clave, est?.clave ?? (await hashFicticio())),
      );
      // A closed account gets a wrong password's answer: nothing tells that the name exists. The attempt
      // reserved above stays as the failure.
      if (!est || !correcta || est.activo !== "1") return fallo(CREDENCIALES_INCORRECTAS);
      await olvidarFallos(db, cuenta, req.ip);
      if (necesitaRehash(est.clave, ctx.scryptCost)) {
        const nueva = await turno.usar(() => hashClave(clave, ctx.scryptCost));
        await renovarHash(db, est.id, nueva);
      }
      return entrar(est, req, reply);
    });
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
      return conTurno(req, reply, async (turno) => {
        const espera = await reservado(est.usuario, req.ip, reply);
        if (espera) return espera;
        if (!(await turno.usar(() => verificarClave(b.clave_actual, est.clave)))) {
          return fallo("La contraseña actual no es correcta.");
        }
        await olvidarFallos(db, est.usuario, req.ip);
        const largo = [...b.clave_nueva].length;
        if (largo < MIN_CLAVE)
          return fallo(`La nueva contraseña debe tener al menos ${MIN_CLAVE} caracteres.`);
        if (largo > MAX_CLAVE) return fallo(`La nueva contraseña no puede pasar de ${MAX_CLAVE} caracteres.`);
        const nueva = await turno.usar(() => hashClave(b.clave_nueva, ctx.scryptCost));
        await cambiarClave(db, est.id, nueva, hashToken(s.token));
        return { resultado: true, mensaje: "Tu contraseña se cambió correctamente." };
      });
    },
  );

  endpoint(app, "estudiante/cerrarSesion", [], async (_b, req, reply) => {
    const token = leerCookie(req.headers.cookie, COOKIE_SESION);
    if (token) await borrarSesion(db, token);
    reply.header("set-cookie", cookieBorrada(esSegura(req)));
    return { resultado: true, mensaje: "Sesión cerrada." };
  });
}
