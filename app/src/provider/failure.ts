// The client's error for the student's eyes, and the result record two providers hand back.

/**
 * Not an `Error` on purpose: handlers of general errors never catch it by accident; callers catch it
 * with `instanceof Failure`. Its text form is the message alone.
 */
export class Failure {
  constructor(
    readonly message: string,
    /** Set when the server asked to try again after this long: it is busy, nothing was wrong. */
    readonly esperaMs?: number,
  ) {}

  toString(): string {
    return this.message;
  }
}

/** Message to show and whether the server said yes; a `Failure` gives its message and `false`. */
export class RespuestaPost {
  constructor(
    readonly mensaje: string,
    readonly resultado: boolean,
  ) {}
}

/** The client's five sentences, shown to the student unchanged. */
export const MensajesFailure = {
  sinConexion: "No pudimos conectarnos, verifica tu conexión 😩",
  protocolo: "No hemos podido encontrar información 😱",
  formato: "Nuestros servidores no respondieron bien, intenta más tarde 🙇",
  noEncontrado: "No pudimos comunicarnos, verifica que tu app esta actualizada 🙇",
  general: "Ha ocurrido un problema, intenta mas tarde 😩",
} as const;
