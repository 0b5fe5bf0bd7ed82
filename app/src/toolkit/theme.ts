// The theme's colours for code that needs them as values (canvas, meta theme-color, inline SVG fills);
// theme.css holds the same values as CSS custom properties.
export const colores = {
  primario: "#1565c0",
  primarioClaro: "#1e88e5",
  primarioOscuro: "#0d47a1",
  sobrePrimario: "#ffffff",
  fondo: "#ffffff",
  superficie: "#ffffff",
  superficieVariante: "#e8edf3",
  texto: "#1b1f24",
  textoSuave: "#4d5863",
  borde: "#8a99ab",
  error: "#d32f2f",
  exito: "#2e7d32",
  aviso: "#ef6c00",
  info: "#1e88e5",
  foco: "#e65100",
} as const;

export type Color = keyof typeof colores;
