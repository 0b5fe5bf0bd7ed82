// The security headers of every reply, by helmet: the content policy (one inline script, by its hash), nosniff, the
// referrer kept to this site and no framing; helmet's other headers stay off, as the app never needed them.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import helmet from "helmet";

/** The content policy's directives; the allowed origins may serve pictures and take the app's calls. */
export function directivasContenido(permitidos: readonly string[]): Record<string, string[]> {
  return {
    "default-src": ["'self'"],
    // The app's page runs one inline script before its first paint (app/scripts/sesion.js), allowed by its hash.
    "script-src": ["'self'", "'sha256-w5GUpzVBECQqpr+Bakt8dQwKYtL8nMQF2sWFmiRPQgo='"],
    // React style attributes are inline styles.
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:", ...permitidos],
    "connect-src": ["'self'", ...permitidos],
    "font-src": ["'self'", "data:"],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/**
 * Helmet's middleware is made once, here: @fastify/helmet makes it anew for every request (its options
 * allow a policy per route), which cost a library read a fifth of its time.
 */
export const cabeceras = fp(
  async (app: FastifyInstance, { permitidos }: { permitidos: readonly string[] }) => {
    const poner = helmet({
      contentSecurityPolicy: { useDefaults: false, directives: directivasContenido(permitidos) },
      xContentTypeOptions: true,
      referrerPolicy: { policy: "same-origin" },
      xFrameOptions: { action: "deny" },
      crossOriginEmbedderPolicy: false,
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: false,
      originAgentCluster: false,
      strictTransportSecurity: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xPoweredBy: false,
      xXssProtection: false,
    });
    // Set on the response itself, as helmet does: Fastify sends them with its own.
    app.addHook("onRequest", (req, reply, hecho) =>
      poner(req.raw, reply.raw, (e) => hecho(e as Error | undefined)),
    );
  },
  { name: "cabeceras" },
);
