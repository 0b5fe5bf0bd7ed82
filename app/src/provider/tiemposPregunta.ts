// When each question was first shown on this device, kept in `localStorage` so that going back, reloading
// or signing out and in gives a question only the time it has left, also without a network.

const CLAVE = "preguntasMostradas";
/** Records older than this are dropped: no evaluation stays open that long. */
const VIGENCIA_MS = 30 * 24 * 3600 * 1000;

type Registro = Record<string, number>;

const claveDe = (idEstudiante: string, idActividad: string, idPregunta: string) =>
  `${idEstudiante}|${idActividad}|${idPregunta}`;

export class TiemposPregunta {
  constructor(
    private readonly storage: Storage | undefined = globalThis.localStorage,
    private readonly ahora: () => number = Date.now,
  ) {}

  private _leer(): Registro {
    try {
      const valor: unknown = JSON.parse(this.storage?.getItem(CLAVE) ?? "{}");
      return typeof valor === "object" && valor !== null && !Array.isArray(valor) ? (valor as Registro) : {};
    } catch {
      return {};
    }
  }

  private _escribir(registro: Registro): void {
    try {
      this.storage?.setItem(CLAVE, JSON.stringify(registro));
    } catch {
      // A full or refused store: the server's record of the first showing still holds.
    }
  }

  /** The first time the question was shown here (epoch ms), recording now when it never was. */
  mostrar(idEstudiante: string, idActividad: string, idPregunta: string): number {
    const registro = this._leer();
    const clave = claveDe(idEstudiante, idActividad, idPregunta);
    const previo = registro[clave];
    if (typeof previo === "number") return previo;
    const ahora = this.ahora();
    for (const [k, v] of Object.entries(registro)) if (ahora - v > VIGENCIA_MS) delete registro[k];
    registro[clave] = ahora;
    this._escribir(registro);
    return ahora;
  }

  /** Whether any question of the evaluation was shown to the student on this device. */
  iniciada(idEstudiante: string, idActividad: string): boolean {
    const prefijo = `${idEstudiante}|${idActividad}|`;
    return Object.keys(this._leer()).some((k) => k.startsWith(prefijo));
  }
}
