// Shared by the server's contract tests.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type LoyaltyServer } from './app';
import { DEV_CAPTCHA_TOKEN } from './demo';

// Bodies are read field by field in the assertions; typing each answer would only restate the routes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Call = { status: number; body: any; raw: LightMyRequestResponse };

export function testServer(options: { testMode?: boolean; distDir?: string } = {}): LoyaltyServer {
  return buildServer({ testMode: true, quiet: true, distDir: 'no-such-dist', ...options });
}

export async function call(app: LoyaltyServer, options: InjectOptions): Promise<Call> {
  const raw = await app.inject(options);
  let body: unknown = raw.body;
  try {
    body = raw.body === '' ? undefined : JSON.parse(raw.body);
  } catch {
    // not JSON: keep the text
  }
  return { status: raw.statusCode, body, raw };
}

export function api(
  app: LoyaltyServer,
  method: InjectOptions['method'],
  path: string,
  payload?: unknown,
  sid?: string,
): Promise<Call> {
  return call(app, {
    method,
    url: `/api/${path}`,
    headers: {
      ...(sid ? { authorization: sid } : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}

/** Starts a sign-in and gives the session id with the code that was "sent". */
export async function requestCode(app: LoyaltyServer, phone: string): Promise<{ sid: string; code: string }> {
  const login = await api(app, 'POST', 'login', { phone, captcha_token: DEV_CAPTCHA_TOKEN });
  if (login.status !== 200) throw new Error(`login ${login.status}`);
  return { sid: login.body.sid, code: app.backend.sms.get(phone)! };
}

export async function signIn(app: LoyaltyServer, phone: string): Promise<string> {
  const { sid, code } = await requestCode(app, phone);
  const verify = await api(app, 'POST', 'login/verify', { code }, sid);
  if (verify.status !== 200 || verify.body.forwardToRegistration) throw new Error(`verify ${verify.status}`);
  return sid;
}
