// The signed-in workspace: the bar with the sections and the staff member's name, and the section shown,
// chosen by the address's fragment so the browser's back button moves between them.
import { useCallback, useEffect, useState } from "react";
import { Aviso } from "./componentes/Aviso.tsx";
import { Logo } from "./componentes/Logo.tsx";
import type { Personal } from "./paginas/Entrada.tsx";
import { Estudiantes } from "./paginas/Estudiantes.tsx";
import { Importar } from "./paginas/Importar.tsx";
import { Registro } from "./paginas/Registro.tsx";
import { Resultados } from "./paginas/Resultados.tsx";

/**
 * The one list behind the tabs, the fragments and the page title. A new section needs an entry
 * here and its own line inside main, or its tab would open an empty page. "as const" keeps each id
 * as a literal, which Seccion is built from.
 */
const SECCIONES = [
  { id: "resultados", titulo: "Resultados" },
  { id: "estudiantes", titulo: "Estudiantes" },
  { id: "importar", titulo: "Importar contenido" },
  { id: "registro", titulo: "Registro" },
] as const;
type Seccion = (typeof SECCIONES)[number]["id"];

/**
 * The match is exact: "#importar" gives "importar", while an empty fragment or an unknown one such
 * as "#otra" falls back to "resultados".
 */
const seccionDe = (hash: string): Seccion => SECCIONES.find((s) => `#${s.id}` === hash)?.id ?? "resultados";

export type Avisar = (texto: string, error?: boolean) => void;

export function Espacio({ personal, alSalir }: { personal: Personal; alSalir: () => void }) {
  // The fragment is read on the first render, so a reload or a bookmarked address opens its own
  // section.
  const [seccion, setSeccion] = useState<Seccion>(() => seccionDe(location.hash));
  const [aviso, setAviso] = useState<{ texto: string; error?: boolean } | null>(null);
  // The tabs are plain links that never set the section themselves. A click changes the fragment,
  // and this listener turns that into state, just as it does for the back button.
  useEffect(() => {
    const cambio = () => setSeccion(seccionDe(location.hash));
    addEventListener("hashchange", cambio);
    return () => removeEventListener("hashchange", cambio);
  }, []);
  useEffect(() => {
    document.title = `${SECCIONES.find((s) => s.id === seccion)?.titulo} · Escuela`;
  }, [seccion]);
  // The empty dependency list keeps the same function across renders, so a section can use it in
  // an effect without that effect running again when a message appears. A new message replaces the
  // one shown.
  const avisar: Avisar = useCallback((texto, error) => setAviso({ texto, error }), []);

  // Only the current section is mounted, so leaving one drops its local state. The message lives
  // out here, above the sections, and a click on a tab clears it.
  return (
    <>
      <header className="barra">
        <div className="barra-marca">
          <Logo tamano={30} />
          <span>Escuela</span>
        </div>
        <nav aria-label="Secciones" className="barra-nav">
          {SECCIONES.map((s) => (
            <a
              key={s.id}
              href={`#${s.id}`}
              className="pestana"
              aria-current={s.id === seccion ? "page" : undefined}
              onClick={() => setAviso(null)}
            >
              {s.titulo}
            </a>
          ))}
        </nav>
        <div className="barra-usuario">
          <span className="barra-nombre">{personal.nombre}</span>
          <button type="button" className="boton en-barra" onClick={alSalir}>
            Salir
          </button>
        </div>
      </header>
      <Aviso aviso={aviso} alCerrar={() => setAviso(null)} />
      <main className="contenido">
        {seccion === "resultados" && <Resultados avisar={avisar} />}
        {seccion === "estudiantes" && <Estudiantes avisar={avisar} />}
        {seccion === "importar" && <Importar avisar={avisar} />}
        {seccion === "registro" && <Registro />}
      </main>
    </>
  );
}
