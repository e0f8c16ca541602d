import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * CORS for the configured app origins: the app hosted on another origin or in a WebView shell
 * calls the API with GET, multipart POST and the sandbox cashier's JSON POST. No credentials
 * travel (the token is a query parameter); any other origin gets no CORS header at all, and its
 * preflight is answered like any unknown address.
 */
export async function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type'],
    credentials: false,
    // Browsers cap this (Chromium at 2 hours); ten minutes spares most preflights of a session.
    maxAge: 600,
    hideOptionsRoute: true,
  });
}
