// A TCP relay between a test server and its PostgreSQL, which a test can cut (as a stopped database or a
// dropped network looks to the server: live connections reset, new ones refused) and restore on the same port.
import { connect, createServer, type Server, type Socket } from "node:net";

export interface Relevo {
  /** The relay's port on 127.0.0.1. */
  puerto: number;
  /** Resets every relayed connection and refuses new ones until `reanudar`. */
  cortar(): Promise<void>;
  reanudar(): Promise<void>;
  cerrar(): Promise<void>;
}

export async function relevo(destino: { host: string; port: number }): Promise<Relevo> {
  const vivos = new Set<Socket>();
  const seguir = (s: Socket) => {
    vivos.add(s);
    s.once("close", () => vivos.delete(s));
    s.on("error", () => s.destroy());
  };
  const nuevo = (): Server =>
    createServer((cliente) => {
      const base = connect(destino);
      seguir(cliente);
      seguir(base);
      cliente.pipe(base);
      base.pipe(cliente);
      cliente.once("close", () => base.destroy());
      base.once("close", () => cliente.destroy());
    });
  const escuchar = (s: Server, puerto: number) =>
    new Promise<number>((ok, mal) => {
      s.once("error", mal);
      s.listen(puerto, "127.0.0.1", () => {
        const d = s.address();
        ok(typeof d === "object" && d ? d.port : 0);
      });
    });
  let servidor: Server | undefined = nuevo();
  const puerto = await escuchar(servidor, 0);
  const parar = async () => {
    const s = servidor;
    servidor = undefined;
    for (const v of vivos) v.resetAndDestroy();
    if (s) await new Promise<void>((ok) => s.close(() => ok()));
  };
  return {
    puerto,
    cortar: parar,
    async reanudar() {
      if (servidor) return;
      servidor = nuevo();
      await escuchar(servidor, puerto);
    },
    cerrar: parar,
  };
}
