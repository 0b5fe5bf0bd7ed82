// The four state providers, each made once on first use and kept for the life of the app.
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { DetalleLibroProvider } from "./provider/detalleLibroProvider";
import { EnvioRespuestas } from "./provider/envioRespuestas";
import { EvaluacionesSinTerminar } from "./provider/evaluacionSinTerminar";
import { LibrosGuardados } from "./provider/librosGuardados";
import { LibrosProvider } from "./provider/librosProvider";
import { LoginProvider } from "./provider/loginProvider";
import { PreguntasProvider } from "./provider/PreguntasProvider";
import { imageCache } from "./toolkit/imageCache";

export interface Providers {
  readonly login: LoginProvider;
  readonly libros: LibrosProvider;
  readonly detalleLibro: DetalleLibroProvider;
  readonly preguntas: PreguntasProvider;
  readonly librosGuardados: LibrosGuardados;
}

/** Lazily made providers: a screen that never asks for one never pays for it. */
class ProviderRegistry implements Providers {
  private _login?: LoginProvider;
  private _libros?: LibrosProvider;
  private _detalleLibro?: DetalleLibroProvider;
  private _preguntas?: PreguntasProvider;
  private _librosGuardados?: LibrosGuardados;

  get login(): LoginProvider {
    // Whoever leaves takes their saved books and their way back to an unfinished evaluation with them.
    this._login ??= new LoginProvider({
      alSalir: (id) => {
        new EvaluacionesSinTerminar().olvidar(id);
        return this.librosGuardados.quitarTodos(id);
      },
    });
    return this._login;
  }
  get libros(): LibrosProvider {
    this._libros ??= new LibrosProvider();
    return this._libros;
  }
  get detalleLibro(): DetalleLibroProvider {
    // An online opening of a saved book brings its copy up to date when the content changed.
    this._detalleLibro ??= new DetalleLibroProvider({
      alCargar: (idlibro, idgrado, version) => void this._librosGuardados?.revisar(idlibro, idgrado, version),
    });
    return this._detalleLibro;
  }
  get preguntas(): PreguntasProvider {
    // Answers that reach the server from the outbox change the book's content (an evaluation finished).
    this._preguntas ??= new PreguntasProvider({
      envio: new EnvioRespuestas({ alEntregar: () => this._detalleLibro?.recargar() }),
    });
    return this._preguntas;
  }

  get librosGuardados(): LibrosGuardados {
    this._librosGuardados ??= new LibrosGuardados({
      fijar: (src, dueno, nueva) => imageCache.fijar(src, dueno, nueva),
      soltar: (dueno) => imageCache.soltar(dueno),
    });
    return this._librosGuardados;
  }

  dispose(): void {
    for (const p of [this._login, this._libros, this._detalleLibro, this._preguntas, this._librosGuardados])
      p?.dispose();
  }
}

const ProvidersContext = createContext<Providers | null>(null);

/** Places the providers around the whole navigation; they are disposed when the frame goes away. */
export function ProvidersHost({ children, providers }: { children: ReactNode; providers?: Providers }) {
  const [registry] = useState<Providers>(() => providers ?? new ProviderRegistry());
  useEffect(() => () => (registry instanceof ProviderRegistry ? registry.dispose() : undefined), [registry]);
  return <ProvidersContext.Provider value={registry}>{children}</ProvidersContext.Provider>;
}

/** The shared providers; take one to call it, and pass it to `useProvider` to observe it. */
export function useProviders(): Providers {
  const value = useContext(ProvidersContext);
  if (!value) throw new Error("useProviders outside ProvidersHost");
  return value;
}
