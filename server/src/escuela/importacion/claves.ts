// New students' passwords are hashed before the import's transaction, several at once: scrypt runs on
// libuv's threads, so a class of 200 takes the time of 200 ÷ cores hashes instead of 200.
import { availableParallelism } from "node:os";
import { hashClave } from "../../seguridad/clave.ts";
import type { EstudianteImport } from "./modelo.ts";

/** The hash of each student's first password, by user name; `coste` is log2 of scrypt's N. */
export async function hashearClaves(
  estudiantes: readonly EstudianteImport[],
  coste: number,
): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  let siguiente = 0;
  // Each worker takes the next student until none is left: at most one hash per core at a time, so the
  // server's own sign-ins (on the same threads when the import runs inside it) still get their turn.
  const trabajador = async () => {
    while (siguiente < estudiantes.length) {
      const e = estudiantes[siguiente++];
      hashes.set(e.usuario, await hashClave(e.clave, coste));
    }
  };
  const cuantos = Math.min(availableParallelism(), estudiantes.length);
  await Promise.all(Array.from({ length: cuantos }, trabajador));
  return hashes;
}
