import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { relative, resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { stories } from './content';
import { HttpError, MSG_BAD_REQUEST, normalisedPath, requireCustomer, sendOk } from './http';
import { mediaRoutes } from './media';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { contentRoutes } from './routes/content';
import { messageRoutes } from './routes/messages';
import { pushRoutes } from './routes/push';
import { profileRoutes } from './routes/profile';
import { TestControl, applyFault, journalEntry, testAccessRefusal, testRoutes } from './routes/testControl';
import { Backend } from './state';
import { outdatedAnswer } from './versionGate';
import { requestLine, smsLine } from './consoleLines';

export type ServerOptions = {
  /** Enables the /__test/ control routes and the fault injection. */
  testMode?: boolean;
  /** The production build of the app, served with a fallback to index.html. */
  distDir?: string;
  /** No request log and no SMS codes on the console. */
  quiet?: boolean;
  /** Every request on the console, not only the failed ones. */
  verbose?: boolean;
  /** Terminal colours: the SMS codes stand out, request lines are dimmed. */
  highlight?: boolean;
  /** The token the test controls demand in X-Test-Token; a random one when not given. */
  testToken?: string;
  /** Origin put before picture addresses (e.g. "https://demo.example"); none: paths on the request's own origin. */
  publicOrigin?: string;
  /** How long a client may take to send a whole request. */
  requestTimeoutMs?: number;
};

export type LoyaltyServer = FastifyInstance & {
  backend: Backend;
  control: TestControl;
  /** The test controls' token; empty outside test mode. */
  testToken: string;
};

/** JSON bodies are small; pictures go through multipart with limits of their own. */
export const JSON_BODY_LIMIT = 64 * 1024;
export const REQUEST_TIMEOUT_MS = 30_000;
export const MULTIPART_LIMITS = { fileSize: 10 * 1024 * 1024, files: 3, fields: 20, parts: 25 };

function isApi(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

function isTestControl(path: string): boolean {
  return path === '/__test' || path.startsWith('/__test/');
}

/** The route the router picked for the request, or its normalised path when none (or the file wildcard) did. */
export function routedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  return route !== undefined && route !== '/*' ? route : normalisedPath(request.url);
}

const CLIENT_GONE = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'ECONNABORTED', 'EPIPE']);

function clientWentAway(request: FastifyRequest, error: Error & { code?: unknown }): boolean {
  const socket = request.raw.socket;
  return (typeof error.code === 'string' && CLIENT_GONE.has(error.code)) || socket?.destroyed === true;
}

/** The only page that may be framed, and only by the app itself: the map. */
const FRAMED_BY_SELF = new Set(['/map.html']);

/** The headers every answer carries, by the path it answers. */
export function securityHeaders(path: string): Record<string, string> {
  const framed = FRAMED_BY_SELF.has(path);
  const headers: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // No other site may frame anything of ours; the app frames its own map page, so that one allows itself.
    'X-Frame-Options': framed ? 'SAMEORIGIN' : 'DENY',
    // The map page runs in an opaque origin however it is opened, framed by the app or not.
    'Content-Security-Policy': framed
      ? "frame-ancestors 'self'; sandbox allow-scripts"
      : "frame-ancestors 'none'",
  };
  // Every API answer is someone's own: no browser or proxy cache keeps it.
  if (isApi(path)) headers['Cache-Control'] = 'no-store';
  return headers;
}

/** An answer written straight to the socket, for requests that never reach the router. */
function rawAnswer(status: number, message: string): string {
  const body = JSON.stringify({ message });
  const headers: Record<string, string> = {
    ...securityHeaders(''),
    'Cache-Control': 'no-store',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** Node's own answer to a request it cannot parse (a bad request line, headers too large, too slow). */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const answer =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? rawAnswer(431, 'Слишком большие заголовки запроса')
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? rawAnswer(408, MSG_REQUEST_TIMEOUT)
        : rawAnswer(400, MSG_BAD_REQUEST);
  if (socket.writable) socket.write(answer);
  socket.destroy(error);
}

const MSG_REQUEST_TIMEOUT = 'Запрос не пришёл целиком вовремя';

// Vite names every file under assets/ by its content hash, so a changed file is a new address.
const IMMUTABLE = 'public, max-age=31536000, immutable';

export function buildServer(options: ServerOptions = {}): LoyaltyServer {
  const { testMode = false, quiet = false, requestTimeoutMs = REQUEST_TIMEOUT_MS } = options;
  const distDir = resolve(options.distDir ?? 'dist');
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
    requestTimeout: requestTimeoutMs,
    clientErrorHandler,
    // Addresses the router cannot read (a bad percent-escape) answer like any other bad request.
    frameworkErrors: (_error, request, reply) => {
      void (reply as FastifyReply)
        .headers(securityHeaders(normalisedPath(request.url)))
        .code(400)
        .send({ message: MSG_BAD_REQUEST });
    },
  });
  const { verbose = false, highlight = false } = options;
  const log = quiet ? () => {} : (line: string) => console.log(line);
  const backend = new Backend((phone, text) => log(smsLine(phone, text, highlight)), log);
  const control = new TestControl();
  const testToken = testMode ? (options.testToken ?? randomBytes(24).toString('hex')) : '';
  app.decorate('backend', backend);
  app.decorate('control', control);
  app.decorate('testToken', testToken);
  app.decorate('publicOrigin', options.publicOrigin?.replace(/\/+$/, '') || undefined);

  // A client that starts a body and never finishes it would hold its connection (and the parser) forever.
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (!raw.complete) {
      const timer = setTimeout(() => {
        if (raw.complete) return;
        raw.socket?.end(rawAnswer(408, MSG_REQUEST_TIMEOUT));
        raw.socket?.destroy();
      }, requestTimeoutMs);
      timer.unref();
      const stop = () => clearTimeout(timer);
      raw.once('end', stop);
      raw.once('close', stop);
    }
    done();
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(securityHeaders(normalisedPath(request.url)));
  });

  // An empty JSON body counts as none: the app sends its JSON content type on body-less POSTs too.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_request, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, 'Тело запроса не является JSON'), undefined);
      }
    },
  );
  // A multipart type without its boundary cannot be read at all: refuse it before the parser tries.
  app.addHook('preValidation', async (request) => {
    const type = request.headers['content-type'];
    if (typeof type === 'string' && /^multipart\//i.test(type) && !/;\s*boundary=\S/i.test(type))
      throw new HttpError(400, 'Некорректное тело multipart-запроса');
  });
  // Compression is for the app's own files; the API answers as the backend does, uncompressed.
  app.addHook('onRoute', (route) => {
    if (isApi(route.url) || isTestControl(route.url)) route.compress = false;
  });
  app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
  app.register(multipart, { attachFieldsToBody: true, limits: MULTIPART_LIMITS });
  // The multipart parser stops quietly at a body it cannot read; a form with no readable part is broken.
  app.after(() => {
    app.addHook('preValidation', async (request) => {
      if (!request.isMultipart()) return;
      const body = request.body;
      if (!body || typeof body !== 'object' || Object.keys(body).length === 0)
        throw new HttpError(400, 'Некорректное тело multipart-запроса');
    });
  });

  app.setErrorHandler(
    (error: Error & { statusCode?: number; errors?: Record<string, string[]> }, request, reply) => {
      if (error instanceof HttpError) {
        return reply
          .code(error.status)
          .send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
      }
      const status = error.statusCode ?? 500;
      // A client that hangs up mid-body is no fault of ours, and there is no one left to answer.
      if (clientWentAway(request, error)) {
        log(
          `[server] ${request.method} ${normalisedPath(request.url)}: the client went away before the request was complete`,
        );
        return reply.code(400).send({ message: MSG_BAD_REQUEST });
      }
      if (status >= 500) {
        console.error(`[server] ${request.method} ${request.url.split('?')[0]} failed:`, error);
        return reply.code(500).send({ message: 'Внутренняя ошибка сервера' });
      }
      if (status === 413) return reply.code(413).send({ message: 'Слишком большой запрос' });
      // A body in a format other than JSON or multipart is bad input like any other.
      if (status === 415) return reply.code(400).send({ message: 'Тело запроса не является JSON' });
      return reply.code(status).send({ message: MSG_BAD_REQUEST });
    },
  );

  if (testMode) {
    app.addHook('preHandler', async (request, reply) => {
      if (isApi(routedPath(request)) && (await applyFault(control, request, reply))) return reply;
    });
    app.addHook('onSend', async (request, reply, payload) => {
      if (isApi(routedPath(request))) control.journal.push(journalEntry(request, reply.statusCode));
      return payload;
    });
    // The controls live in a scope of their own, so its guard runs for each of them however the address is spelt.
    app.register(async (controls) => {
      controls.addHook('onRequest', async (request, reply) => {
        const refusal = testAccessRefusal(request, testToken);
        if (refusal) return reply.code(403).send({ message: refusal });
      });
      testRoutes(controls, backend, control);
    });
  }

  // An app below the policy's minimum is turned away from everything but the policy itself, which it
  // needs in order to keep showing the update.
  app.addHook('preHandler', async (request, reply) => {
    const path = routedPath(request);
    if (!isApi(path) || path === '/api/app/version-policy') return;
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : undefined;
    };
    const outdated = outdatedAnswer(backend.versionPolicy, header('x-app-version'), header('x-app-platform'));
    if (outdated) return reply.code(426).send(outdated);
  });

  if (!quiet) {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      const line = requestLine(request.method, path, reply.statusCode, Math.round(reply.elapsedTime), {
        verbose,
        highlight,
      });
      if (line) log(line);
    });
  }

  mediaRoutes(app);
  app.register(async (api) => {
    authRoutes(api, backend);
    profileRoutes(api, backend);
    contentRoutes(api, backend);
    messageRoutes(api, backend);
    pushRoutes(api, backend);
    accountRoutes(api, backend);
    api.get('/api/storiesV2', async (request, reply) => {
      requireCustomer(backend, request);
      return sendOk(reply, stories(request));
    });
    api.get('/api/app/version-policy', async (_request, reply) =>
      reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(backend.versionPolicy ?? null)),
    );
  });

  const haveDist = existsSync(resolve(distDir, 'index.html'));
  if (haveDist) {
    app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      index: 'index.html',
      cacheControl: false,
      // index.html and the unhashed files of public/ are checked again on each load (ETag).
      setHeaders: (res, file) => {
        const hashed = relative(distDir, file).startsWith(`assets${sep}`);
        res.setHeader('Cache-Control', hashed ? IMMUTABLE : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url;
    const path = normalisedPath(url);
    if (isApi(path) || isTestControl(path) || path.startsWith('/media/')) {
      return reply.code(404).send({ message: `Не найдено: ${request.method} ${url.split('?')[0]}` });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return reply.code(404).send({ message: 'Не найдено' });
    // A chunk of an older build is gone: the page must not get index.html in place of a script.
    if (path.startsWith('/assets/'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Не найдено');
    if (!existsSync(resolve(distDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><meta charset="utf-8"><title>Нет сборки</title><p>Сборка приложения не найдена в ${options.distDir ?? 'dist'}/. Соберите её: <code>npx vite build</code>.</p>`,
        );
    }
    if (haveDist) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    // The build appeared after start: serve it by hand.
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('Сборка появилась после запуска сервера: перезапустите его.');
  });

  app.addHook('onClose', async () => backend.close());
  return app as unknown as LoyaltyServer;
}
