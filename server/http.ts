import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Backend, Customer, Session } from './state';

/** Thrown by handlers; the error handler turns it into `{ message }` (and `errors` for 422). */
export class HttpError extends Error {
  constructor(
    public readonly status: number,
    message: string,
    public readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export const MSG_UNAUTHORIZED = 'Необходима авторизация';
export const MSG_BAD_REQUEST = 'Некорректный запрос';
export const MSG_INVALID = 'Проверьте правильность заполнения полей';

/** The session id travels bare in Authorization; with a scheme word in front it is unknown, so a client that adds one fails here. */
export function sessionOf(backend: Backend, request: FastifyRequest): Session | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || header.trim() === '') return undefined;
  return backend.session(header.trim());
}

export function requireSession(backend: Backend, request: FastifyRequest): Session {
  const session = sessionOf(backend, request);
  if (!session) throw new HttpError(401, MSG_UNAUTHORIZED);
  return session;
}

/** The signed-in customer of the request's session, or 401. */
export function requireCustomer(backend: Backend, request: FastifyRequest): Customer {
  const session = requireSession(backend, request);
  const customer = session.customerPhone ? backend.customers.get(session.customerPhone) : undefined;
  if (!customer) throw new HttpError(401, MSG_UNAUTHORIZED);
  return customer;
}

/** The JSON body as an object; anything else (array, text, number) is a bad request. */
export function objectBody(request: FastifyRequest, optional = false): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) {
    if (optional) return {};
    throw new HttpError(400, MSG_BAD_REQUEST);
  }
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, MSG_BAD_REQUEST);
  return body as Record<string, unknown>;
}

/**
 * Throws 422 with the collected field messages, if any. The `message` is the first field's message, so that
 * a screen that shows only `message` (the feedback form) still says what is wrong.
 */
export function failOnErrors(errors: Record<string, string[]>): void {
  const first = Object.values(errors)[0];
  if (first) throw new HttpError(422, first[0] ?? MSG_INVALID, errors);
}

/**
 * The address of a picture: under the configured public origin, or a path on the origin the client
 * used. Never built from the Host header, which the client controls.
 */
export function media(request: FastifyRequest, path: string): string {
  const origin = (request.server as { publicOrigin?: string }).publicOrigin ?? '';
  return `${origin}/media/${path}`;
}

export function sendOk(reply: FastifyReply, body: unknown = { success: true }): FastifyReply {
  return reply.code(200).send(body);
}

/**
 * The path as the router reads it: without origin or query, dot segments resolved, percent-escapes
 * decoded. Guards judge this, never the raw target, which can spell the same route many ways.
 */
export function normalisedPath(url: string): string {
  let path = url.split('?')[0];
  try {
    // An absolute-form target ("http://host/path") carries an origin of its own.
    path = (path.startsWith('/') ? new URL(`http://local${path}`) : new URL(path)).pathname;
  } catch {
    // not a URL at all: judged as it came
  }
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
