import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { inlineScriptHashes } from '../../http/app-build.ts';
import { builtFileHeaders, sendBuiltPage } from '../../http/delivery.ts';
import type { RouteContext } from '../context.ts';
import { adminCatalogueRoutes } from './catalogue.ts';
import { adminContentRoutes } from './content.ts';
import { adminMemberRoutes } from './members.ts';
import { adminOrderRoutes } from './orders.ts';
import { adminProviderRefundRoutes } from './provider-refunds.ts';
import { adminSessionRoutes } from './session.ts';
import { adminStaffRoutes } from './staff.ts';

/**
 * The console's policy: its own scripts (and its page's own inline scripts, by their hashes) and
 * styles (the component library sets inline styles), pictures from this server and data/blob URLs
 * (editor previews, QR codes), no framing at all.
 */
export const consolePolicy = (inlineScripts: readonly string[]): string =>
  [
    "default-src 'self'",
    ['script-src', "'self'", ...inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');

/** Every /api/admin endpoint, and the console build at /admin/. */
export async function adminRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  await app.register(async (api) => {
    await adminSessionRoutes(api, context);
    await adminStaffRoutes(api, context);
    await adminOrderRoutes(api, context);
    await adminProviderRefundRoutes(api, context);
    await adminMemberRoutes(api, context);
    await adminCatalogueRoutes(api, context);
    await adminContentRoutes(api, context);
  });

  const distDir = context.config.console.distDir;
  const indexFile = path.join(distDir, 'index.html');
  const policy = consolePolicy(inlineScriptHashes(distDir));
  await app.register(async (site) => {
    // After the app's own headers: the console's page and files carry the console's policy.
    site.addHook('onRequest', async (_request, reply) => {
      reply.header('Content-Security-Policy', policy).header('X-Frame-Options', 'DENY');
    });
    if (fs.existsSync(distDir)) {
      await site.register(fastifyStatic, {
        root: distDir,
        prefix: '/admin/',
        decorateReply: false,
        index: false,
        preCompressed: true,
        // The plugin's own Cache-Control would replace the one set per file.
        cacheControl: false,
        setHeaders: builtFileHeaders,
      });
    }
    site.get('/admin', async (request, reply) => {
      // The console's assets are relative, so its page is always asked for with the trailing slash.
      if (!request.url.split('?')[0].endsWith('/')) return reply.redirect('/admin/');
      if (!fs.existsSync(indexFile)) return reply.status(503).send({ code: 1, msg: '运营后台尚未构建，请先运行 npm run build' });
      return sendBuiltPage(indexFile, request, reply);
    });
  });
}
