// Server tests, Node environment: every suite runs on SQLite (files in temp folders) and, when
// TEST_DATABASE_URL names a PostgreSQL server, a second time on it (a fresh database per test server).
import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";

const postgres = process.env.TEST_DATABASE_URL?.trim();
// Vitest reads this file more than once per run; the notice is printed the first time only.
if (!postgres && !process.env.ESTUDIANTE_AVISO_POSTGRES) {
  process.env.ESTUDIANTE_AVISO_POSTGRES = "1";
  console.log("PostgreSQL tests skipped: set TEST_DATABASE_URL");
}

const motor = (nombre: "sqlite" | "postgres", exclude: string[] = []): TestProjectInlineConfiguration => ({
  extends: true,
  test: { name: nombre, env: { ESTUDIANTE_MOTOR: nombre }, exclude },
});

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Tests under src/ touch no database: they run once.
    projects: postgres ? [motor("sqlite"), motor("postgres", ["src/**"])] : [motor("sqlite")],
  },
});
