import type { Duplex } from 'node:stream';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { PublicCache } from './cache/public-cache.ts';
import type { ServerConfig } from './config.ts';
import type { DatabaseHandle } from './db/connect.ts';
import { apiAnswerHeaders, isApiRequest, isSubresourceRequest, subresourceHeaders } from './http/api-headers.ts';
import { appBuildSources } from './http/app-build.ts';
import { allowAppOrigins } from './http/cors.ts';
import { JsonCompression, installDelivery } from './http/delivery.ts';
import { installEnvelopeHandlers, refusal } from './http/envelope.ts';
import { FrontPath, serverWithFrontPath } from './http/front-path.ts';
import { installMetrics } from './http/metrics.ts';
import { describeEndpoints } from './http/openapi.ts';
import { parseQuery } from './http/querystring.ts';
import { redactUrl } from './http/redact.ts';
import { answerRequestId, requestIdOptions } from './http/request-id.ts';
import { endpoints } from './protocol/endpoints.ts';
import { accountRoutes } from './routes/accounts.ts';
import { addressRoutes } from './routes/addresses.ts';
import { adminRoutes } from './routes/admin/index.ts';
import { contentRoutes } from './routes/content.ts';
import type { RouteContext } from './routes/context.ts';
import { geocoderRoutes } from './routes/geocoder.ts';
import { healthRoutes } from './routes/health.ts';
import { messageRoutes } from './routes/messages.ts';
import { orderRoutes } from './routes/orders.ts';
import { payRoutes } from './routes/pay.ts';
import { payV3Routes } from './routes/pay-v3.ts';
import { payWebRoutes } from './routes/pay-web.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { purchaseRoutes } from './routes/purchase.ts';
import { registerRoutes } from './routes/register.ts';
import { shareRoutes } from './routes/share.ts';
import { shopRoutes } from './routes/shop.ts';
import { uploadRoutes } from './routes/upload.ts';
import { wechatRoutes } from './routes/wechat.ts';
import { wechatWebRoutes } from './routes/wechat-web.ts';

export interface BuildOptions {
  config: ServerConfig;
  database: DatabaseHandle;
  /** pino logger settings; false silences logging (tests). */
  logger?: boolean;
  /** Where log lines go instead of standard output (tests that read them). */
  logStream?: { write(line: string): void };
}

const clientErrorAnswers: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
};

function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, msg] = clientErrorAnswers[error.code ?? ''] ?? [400, 'Bad Request', '请求无效'];
  const body = JSON.stringify(refusal(msg));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * The security headers of the kept helmet plugin. The plugin builds its middleware anew on every
 * request, which costs a tenth of a cheap read; the headers depend on nothing of the request, so
 * they are taken once from a probe instance and then set as they are.
 */
async function securityHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, options);
  probe.get('/', async () => '');
  const answer = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  return Object.fromEntries(
    Object.entries(answer.headers)
      .filter(([name]) => !own.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

/** The Fastify app: security headers, the envelope, every endpoint group and the app under /mobile/. */
export async function buildApp({ config, database, logger = true, logStream }: BuildOptions): Promise<FastifyInstance> {
  const compression = new JsonCompression();
  const front = new FrontPath({ compression });
  const app = Fastify({
    serverFactory: serverWithFrontPath(front),
    logger: logger
      ? {
          level: config.logLevel,
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
          ...(logStream ? { stream: logStream } : {}),
        }
      : false,
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    ...requestIdOptions,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200, querystringParser: parseQuery },
    bodyLimit: 1024 * 1024,
    // Per-client limits (logins, SMS) need the real client address behind a load balancer.
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
    // Errors of the router itself (a path that is not valid percent-encoded UTF-8, an over-long
    // path parameter) never reach the error handler: answer them with the envelope too.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.status(400).send(refusal('请求地址不正确'));
    },
    // Requests that never became requests (headers too large, a broken request line, a timeout)
    // are answered on the socket by this, also with the envelope.
    clientErrorHandler: answerClientError,
  });

  const served = appBuildSources(config.appDistDir);
  const headers = await securityHeaders({
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...served.scripts],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...served.img],
        connectSrc: ["'self'", ...served.connect],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        frameAncestors: ["'self'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // Plain-http deployments on a local network must keep loading their own assets.
        upgradeInsecureRequests: null,
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Only a deployment whose public address is https may pin browsers to https; over plain http
    // the header would be a promise the server cannot keep.
    strictTransportSecurity: config.servesHttps ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  });
  const pageHeaders = Object.entries(headers);
  const apiHeaders = Object.entries(apiAnswerHeaders(headers));
  const subresourceSet = Object.entries(subresourceHeaders(headers));
  // What every answer carries, refusals and unknown paths included: its security headers (set
  // before the handler, which may replace one) and the request's id. One hook, walking lists made
  // once, as it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const set = isApiRequest(request.url) ? apiHeaders : isSubresourceRequest(request.url) ? subresourceSet : pageHeaders;
    for (let i = 0; i < set.length; i++) reply.header(set[i][0], set[i][1]);
    answerRequestId(request, reply);
    done();
  });
  const counter = config.metricsToken
    ? installMetrics(app, { token: config.metricsToken, endpoints, pool: database.poolFigures })
    : undefined;
  await allowAppOrigins(app, config.appOrigins);

  const description = JSON.stringify(
    describeEndpoints(endpoints, {
      title: '栖梧软件 API',
      version: '1.0.0',
      description:
        'Every call of the app is a GET with query parameters; every answer is the envelope {code, data, count, msg}, `code` 0 when done.',
    }),
  );
  app.get('/api/openapi.json', async (_request, reply) => reply.type('application/json; charset=utf-8').send(description));

  installEnvelopeHandlers(app);
  await installDelivery(app, config, compression);
  front.countWith(counter);
  if (config.logRequests) front.logRequestsTo(app.log);
  app.decorate('frontPath', front);
  app.addHook('preClose', (done) => {
    front.close();
    done();
  });

  const context: RouteContext = { db: database.db, dialect: database.dialect, hot: database.hot, config, publicCache: new PublicCache() };
  // Each group registers its endpoints of the table (full paths) in a context of its own, so that
  // a group's body parsers (multipart, the providers' forms) serve only its routes.
  const group = (plugin: (app: FastifyInstance, context: RouteContext) => Promise<void>) =>
    app.register(async (child) => {
      await plugin(child, context);
    });

  for (const routes of [
    contentRoutes,
    accountRoutes,
    registerRoutes,
    uploadRoutes,
    shareRoutes,
    wechatRoutes,
    wechatWebRoutes,
    shopRoutes,
    orderRoutes,
    purchaseRoutes,
    addressRoutes,
    messageRoutes,
    payRoutes,
    payV3Routes,
    payWebRoutes,
    geocoderRoutes,
    pictureRoutes,
    adminRoutes,
    healthRoutes,
  ]) {
    await group(routes);
  }

  return app;
}
