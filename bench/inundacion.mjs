// A flood of sign-ins with unknown names, as many clients at once send them: each client on a connection of
// its own from its own loopback address (Linux routes the whole of 127.0.0.0/8 to the machine), sending its
// next sign-in once the last was answered, 50 ms later when it was refused at once. Counts the replies by kind.
// Usage: node bench/inundacion.mjs URL [CLIENTS]   (prints "listo", runs until SIGTERM, then prints the counts)
import { request } from "node:http";

const PAUSA_TRAS_RECHAZO_MS = 50;

/** The reply texts of the server, by the kind they are counted under. */
const TIPOS = [
  ["comprobadas", /^Usuario o contraseña incorrectos$/],
  ["rechazadas", /^Demasiados intentos, espera un momento\.$/],
  ["limitadas", /^Demasiados intentos fallidos\./],
];

function intento(url, desde, i) {
  const cuerpo = JSON.stringify({ usuario: `inundacion${i}`, clave: "no-es-la-clave" });
  return new Promise((ok) => {
    const t0 = performance.now();
    const req = request(
      `${url}/ws/estudiante/inicioSesion`,
      {
        method: "POST",
        agent: false,
        localAddress: desde,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(cuerpo) },
      },
      (res) => {
        let texto = "";
        res.setEncoding("utf8");
        res.on("data", (c) => {
          texto += c;
        });
        res.on("end", () => {
          let mensaje = "";
          try {
            mensaje = JSON.parse(texto).mensaje ?? "";
          } catch {
            // counted under "otras"
          }
          const tipo = TIPOS.find(([, patron]) => patron.test(mensaje))?.[0] ?? "otras";
          ok({ tipo, ms: performance.now() - t0, estado: res.statusCode });
        });
        res.on("error", () => ok({ tipo: "errores", ms: performance.now() - t0 }));
      },
    );
    req.on("error", (e) => ok({ tipo: "errores", ms: performance.now() - t0, codigo: e.code }));
    req.end(cuerpo);
  });
}

/** Starts `clientes` clients against `url`; `parar()` ends them and gives the counts. */
export function inundar(url, clientes = 32) {
  const cuentas = { comprobadas: 0, rechazadas: 0, limitadas: 0, otras: 0, errores: 0 };
  const tiempos = { comprobadas: [], rechazadas: [] };
  let seguir = true;
  let siguiente = 0;
  let propias = true;
  const direccion = (n) => `127.${1 + ((n >> 16) % 200)}.${(n >> 8) & 255}.${1 + (n % 250)}`;
  const cliente = async () => {
    while (seguir) {
      const n = siguiente++;
      let r = await intento(url, propias ? direccion(n) : undefined, n);
      if (r.codigo === "EADDRNOTAVAIL" && propias) {
        // A system that gives loopback one address only: every client shares it.
        propias = false;
        r = await intento(url, undefined, n);
      }
      cuentas[r.tipo]++;
      tiempos[r.tipo]?.push(r.ms);
      if (r.tipo !== "comprobadas") await new Promise((ok) => setTimeout(ok, PAUSA_TRAS_RECHAZO_MS));
    }
  };
  const corriendo = Array.from({ length: clientes }, cliente);
  return {
    async parar() {
      seguir = false;
      await Promise.all(corriendo);
      const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      return {
        ...cuentas,
        clientes,
        direccionesPropias: propias,
        p50Comprobadas: mediana(tiempos.comprobadas),
        p50Rechazadas: mediana(tiempos.rechazadas),
      };
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const flujo = inundar(process.argv[2], Number(process.argv[3] ?? 32));
  process.stdout.write("listo\n");
  process.once("SIGTERM", async () => {
    process.stdout.write(`${JSON.stringify(await flujo.parar())}\n`);
    process.exit(0);
  });
}
