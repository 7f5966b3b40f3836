// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { requestLine, smsLine, startFailureLine } from './consoleLines';

describe('console lines', () => {
  it('keeps the SMS line plain off a terminal and marks the code on one', () => {
    expect(smsLine('79990000001', 'Код для входа: 123456', false)).toBe('[SMS] +79990000001 Код для входа: 123456');
    const marked = smsLine('79990000001', 'Код для входа: 123456', true);
    expect(marked).toContain('\x1b[7m 123456 ');
    expect(marked.replace(/\x1b\[[\d;]*m/g, '')).toBe('[SMS] +79990000001 Код для входа:  123456 ');
  });

  it.each([
    [200, false, undefined],
    [200, true, 'GET /api/profile 200 12ms'],
    [401, false, 'GET /api/profile 401 12ms'],
    [500, false, 'GET /api/profile 500 12ms'],
  ])('a %i request with verbose %s logs %j', (status, verbose, line) => {
    expect(requestLine('GET', '/api/profile', status, 12, { verbose, highlight: false })).toBe(line);
  });

  it('names PORT= for a busy port instead of a stack trace', () => {
    const busy = Object.assign(new Error('listen EADDRINUSE: address already in use 127.0.0.1:8100'), {
      code: 'EADDRINUSE',
    });
    expect(startFailureLine(busy, 8100)).toBe(
      'Port 8100 is already in use. Stop the program that holds it, or start on another port: PORT=8101 npm start',
    );
    expect(startFailureLine(new Error('boom'), 8100)).toBe('Loyalty backend failed to start: boom');
  });
});
