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

/** Like `app.inject`; the test controls get the server's token, as the journeys send it. */
export async function call(app: LoyaltyServer, options: InjectOptions): Promise<Call> {
  const url = typeof options.url === 'string' ? options.url : '';
  const raw = await app.inject(
    url.startsWith('/__test')
      ? { ...options, headers: { 'x-test-token': app.testToken, ...options.headers } }
      : options,
  );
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

/** The smallest PNG: one transparent pixel. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1e8b1c90000000049454e44ae426082',
  'hex',
);

/** A multipart body of text fields and an optional `imagefile`, with its content type header. */
export function multipartForm(
  fields: Record<string, string>,
  file?: { name: string; type: string; data: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----loyalty-test';
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="imagefile"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
