// Entry of the school's page: asks who is signed in, then shows the sign-in or the workspace.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { alTerminarSesion, fijarCsrf, pedir, type Sobre } from "./api.ts";
import { Espacio } from "./Espacio.tsx";
import { Entrada, type Personal } from "./paginas/Entrada.tsx";
import "./estilos.css";

/**
 * Mounts the page and keeps one state that picks the view: undefined while the session request is
 * pending, null for the sign-in, a person for the workspace. Both ways in store the csrf value
 * before setting the person, so the workspace first renders with it in place.
 */
type SobreSesion = Sobre & { personal?: Personal; csrf?: string };

function Pagina() {
  const [personal, setPersonal] = useState<Personal | null | undefined>(undefined);
  useEffect(() => {
    alTerminarSesion(() => setPersonal(null));
    pedir<SobreSesion>("sesion").then((s) => {
      if (s.resultado && s.personal && s.csrf) {
        fijarCsrf(s.csrf);
        setPersonal(s.personal);
      } else setPersonal(null);
    });
  }, []);
  if (personal === undefined) return <div className="cargando" aria-busy="true" />;
  if (personal === null)
    return (
      <Entrada
        alEntrar={(p, csrf) => {
          fijarCsrf(csrf);
          setPersonal(p);
        }}
      />
    );
  return (
    <Espacio
      personal={personal}
      alSalir={async () => {
        // A failed request is swallowed here so that the two lines below still clear the csrf
        // value and return to the sign-in.
        await pedir("cerrarSesion").catch(() => undefined);
        fijarCsrf("");
        setPersonal(null);
      }}
    />
  );
}

const raiz = document.getElementById("raiz");
if (raiz)
  createRoot(raiz).render(
    <StrictMode>
      <Pagina />
    </StrictMode>,
  );
