// The benchmark's report: one table (figure, value, reference, ratio, goal) and the notes that explain
// the figures, as Markdown for bench/report.md and the terminal.

const ms = (v) =>
  v === undefined || Number.isNaN(v) ? "–" : v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${Math.round(v)} ms`;
const kb = (v) => (v === undefined ? "–" : `${(v / 1024).toFixed(1)} KB`);
const num = (v, d = 0) =>
  v === undefined || Number.isNaN(v) ? "–" : v.toLocaleString("en-US", { maximumFractionDigits: d });
const ratio = (a, b) => (a === undefined || b === undefined || !b ? undefined : a / b);

export const formato = { ms, kb, num };

/**
 * Two decimals, or three when a ratio that misses its goal would round onto the goal itself (1.207 against
 * 1.2 reads "1.207 ✗", never "1.20 ✗").
 */
function textoRatio(rr, meta) {
  const corto = rr.toFixed(2);
  const enElLimite = meta?.sobre === "ratio" && Number(corto) === meta.limite && rr !== meta.limite;
  return enElLimite ? rr.toFixed(3) : corto;
}

export class Informe {
  filas = [];
  notas = [];
  errores = [];

  /**
   * One row. `meta`: `{ cmp: ">=" | "<=", limite, sobre: "valor" | "ratio" }` — what the goal compares.
   */
  fila(figura, valor, referencia, { texto, ref, r, meta } = {}) {
    const rr = r ?? ratio(valor, referencia);
    let goal = "";
    if (meta) {
      const x = meta.sobre === "ratio" ? rr : valor;
      const ok = x !== undefined && (meta.cmp === ">=" ? x >= meta.limite : x <= meta.limite);
      goal = `${meta.sobre === "ratio" ? "ratio " : ""}${meta.cmp === ">=" ? "≥" : "≤"} ${meta.mostrar ?? meta.limite} ${x === undefined ? "?" : ok ? "✓" : "✗"}`;
    }
    this.filas.push([
      figura,
      texto ?? num(valor, 1),
      ref ?? (referencia === undefined ? "" : num(referencia, 1)),
      rr === undefined ? "" : textoRatio(rr, meta),
      goal,
    ]);
  }

  nota(texto) {
    this.notas.push(texto);
  }

  error(seccion, e) {
    this.errores.push(`${seccion}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }

  markdown(cabecera) {
    const lines = [
      `# Benchmark`,
      "",
      ...cabecera,
      "",
      "| figure | value | reference | ratio | goal |",
      "|---|---|---|---|---|",
    ];
    for (const f of this.filas)
      lines.push(`| ${f.map((c) => String(c).replaceAll("|", "\\|")).join(" | ")} |`);
    if (this.notas.length) lines.push("", "## Notes", "", ...this.notas.map((n) => `- ${n}`));
    if (this.errores.length)
      lines.push("", "## Errors", "", ...this.errores.map((e) => `\`\`\`\n${e}\n\`\`\``));
    return `${lines.join("\n")}\n`;
  }
}
