// The staff sign-in: user name and password, the server's refusal said in place.
import { type FormEvent, useState } from "react";
import { pedir, type Sobre } from "../api.ts";
import { Logo } from "../componentes/Logo.tsx";

/**
 * Holds the two fields as controlled inputs and sends them on submit. A good reply hands the
 * person and the csrf value to the parent through alEntrar; a refusal stays on the form as the
 * server's message, with what was typed still in the fields.
 */
export interface Personal {
  usuario: string;
  nombre: string;
}

export function Entrada({ alEntrar }: { alEntrar: (p: Personal, csrf: string) => void }) {
  const [usuario, setUsuario] = useState("");
  const [clave, setClave] = useState("");
  const [error, setError] = useState("");
  const [enviando, setEnviando] = useState(false);

  const enviar = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e.preventDefault();
    setEnviando(true);
    // The last refusal goes away before the new attempt, so it is not read as the answer to this
    // one.
    setError("");
    const r = await pedir<Sobre & { personal?: Personal; csrf?: string }>("iniciarSesion", {
      usuario,
      clave,
    });
    setEnviando(false);
    // All three are needed to enter: a reply without the person or the csrf value falls to the
    // message instead.
    if (r.resultado && r.personal && r.csrf) alEntrar(r.personal, r.csrf);
    else setError(r.mensaje);
  };

  return (
    <main className="entrada">
      <form className="tarjeta entrada-tarjeta" onSubmit={enviar}>
        <div className="entrada-marca">
          <Logo tamano={56} />
          <h1>Escuela</h1>
          <p className="suave">Resultados y trámites del personal</p>
        </div>
        <label className="campo">
          <span>Usuario</span>
          <input
            autoComplete="username"
            value={usuario}
            onChange={(e) => setUsuario(e.target.value)}
            required
          />
        </label>
        <label className="campo">
          <span>Contraseña</span>
          <input
            type="password"
            autoComplete="current-password"
            value={clave}
            onChange={(e) => setClave(e.target.value)}
            required
          />
        </label>
        <p className="error" role="alert">
          {error}
        </p>
        <button type="submit" className="boton primario ancho" disabled={enviando}>
          {enviando ? "Entrando…" : "Entrar"}
        </button>
      </form>
    </main>
  );
}
