import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '@/api/http';
import { FAILURE_TEXTS } from '@/api/errors';
import {
  CODE_FALLBACK_ERROR,
  codeErrorText,
  countdownText,
  createBrightnessHold,
  createCodeScreen,
  groupedCode,
  offersNewCode,
  parseCallCode,
  type CallCode,
} from './cardCode';

const brightness = vi.hoisted(() => ({ get: vi.fn(), set: vi.fn() }));
const native = vi.hoisted(() => ({ isNative: vi.fn(() => false), platformName: vi.fn(() => 'web') }));

vi.mock('@/platform/brightness', () => ({
  SYSTEM_BRIGHTNESS: -1,
  getBrightness: brightness.get,
  setBrightness: brightness.set,
}));
vi.mock('@/platform/native', () => native);

function failure(status?: number, data?: unknown, message = 'Request failed'): ApiFailure {
  return new ApiFailure(message, {
    code: status ? 'ERR_BAD_RESPONSE' : 'ERR_NETWORK',
    config: { url: 'callcode', method: 'get' },
    response: status ? { status, data } : undefined,
  });
}

describe('countdown and code texts', () => {
  it.each([
    [299, '04:59'],
    [300, '05:00'],
    [59, '00:59'],
    [6000, '100:00'],
    [6061, '101:01'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it('splits the code into two groups of three', () => {
    expect(groupedCode('123456')).toBe('123 456');
    expect(parseCallCode({ code: 42, remaining: '300' })).toEqual({ code: '42', remaining: 300 });
  });

  it.each([
    ['the body message first', failure(500, { message: 'Сервис недоступен' }), 'Сервис недоступен'],
    [
      'then the Russian transport text',
      failure(undefined, undefined, 'Network Error'),
      FAILURE_TEXTS.network,
    ],
    ['a bare 500 as a server failure', failure(500, {}, ''), FAILURE_TEXTS.server],
    ['for a thrown non-error too', 'boom', CODE_FALLBACK_ERROR],
  ])('error text: %s', (_, error, text) => {
    expect(codeErrorText(error)).toBe(text);
  });
});

describe('code countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00.400Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const answer = (reply: CallCode) => createCodeScreen({ fetchCode: () => Promise.resolve(reply) });

  it('shows the countdown from the first tick and expires at the deadline', async () => {
    const screen = answer({ code: '123456', remaining: 300 });
    await screen.enter();
    expect(screen.state.code).toBe('123456');
    expect(screen.state.time).toBe('');
    vi.advanceTimersByTime(1000);
    expect(screen.state.time).toBe('04:59');
    vi.advanceTimersByTime(298_000);
    expect(screen.state.time).toBe('00:01');
    vi.advanceTimersByTime(1000);
    expect(screen.state).toMatchObject({ code: null, time: '', expired: true });
    expect(screen.hasTimer()).toBe(false);
  });

  it('drops a code of 0 seconds at the first tick', async () => {
    const screen = answer({ code: '000111', remaining: 0 });
    await screen.enter();
    expect(screen.state.expired).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(screen.state).toMatchObject({ code: null, expired: true });
  });

  it.each([
    ['a refusal with a message', failure(500, { message: 'Не удалось выдать код' }), false],
    ['a bare 500', failure(500, {}), false],
    ['a 4xx', failure(403, { message: 'Нет доступа' }), false],
    ['no connection', failure(undefined, undefined, 'Network Error'), true],
    [
      'a time-out',
      new ApiFailure('timeout', { code: 'ECONNABORTED', config: { url: 'callcode', method: 'get' } }),
      true,
    ],
  ])('after a failed first request, %s offers a new code: %s', async (_, error, offered) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const screen = createCodeScreen({ fetchCode: () => Promise.reject(error) });
    await screen.enter();
    expect(screen.state).toMatchObject({ expired: false, code: null, inProgress: false });
    expect(screen.state.errorMessage).not.toBe('');
    expect(offersNewCode(screen.state)).toBe(offered);
  });

  it('a code that comes clears the error; a refused renewal keeps the button of the expired code', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fetchCode = vi
      .fn<() => Promise<CallCode>>()
      .mockRejectedValue(failure(500, { message: 'Нет связи' }))
      .mockRejectedValueOnce(failure(undefined, undefined, 'Network Error'));
    const screen = createCodeScreen({ fetchCode });
    await screen.enter();
    expect(offersNewCode(screen.state)).toBe(true);

    fetchCode.mockResolvedValueOnce({ code: '111222', remaining: 1 });
    await screen.requestCode();
    expect(screen.state).toMatchObject({ code: '111222', errorMessage: '' });
    expect(offersNewCode(screen.state)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(screen.state.expired).toBe(true);
    await screen.requestCode();
    expect(screen.state).toMatchObject({ expired: true, inProgress: false, errorMessage: 'Нет связи' });
    expect(offersNewCode(screen.state)).toBe(true);
  });

  it('leaving stops the timer, empties the error and ignores a reply that comes later', async () => {
    let resolve!: (reply: CallCode) => void;
    const screen = createCodeScreen({ fetchCode: () => new Promise((r) => (resolve = r)) });
    const pending = screen.enter();
    screen.state.errorMessage = 'old';
    screen.leave();
    resolve({ code: '999888', remaining: 300 });
    await pending;
    expect(screen.state).toMatchObject({ code: null, errorMessage: '', inProgress: false });
    expect(screen.hasTimer()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('coming back requests a new code and runs one timer', async () => {
    const fetchCode = vi
      .fn<() => Promise<CallCode>>()
      .mockResolvedValueOnce({ code: '111111', remaining: 300 })
      .mockResolvedValueOnce({ code: '222222', remaining: 300 });
    const screen = createCodeScreen({ fetchCode });
    await screen.enter();
    screen.leave();
    await screen.enter();
    expect(screen.state.code).toBe('222222');
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('screen brightness', () => {
  beforeEach(() => {
    brightness.get.mockReset().mockResolvedValue(0.3);
    brightness.set.mockReset().mockResolvedValue(undefined);
  });

  it('is left alone in the browser', async () => {
    native.isNative.mockReturnValue(false);
    const hold = createBrightnessHold();
    await hold.raise();
    await hold.restore();
    expect(brightness.get).not.toHaveBeenCalled();
    expect(brightness.set).not.toHaveBeenCalled();
  });

  it.each([
    ['ios', 0.3],
    ['android', -1],
  ])('on %s goes to full and back to %s', async (platform, restored) => {
    native.isNative.mockReturnValue(true);
    native.platformName.mockReturnValue(platform);
    const hold = createBrightnessHold();
    await hold.raise();
    expect(brightness.set).toHaveBeenLastCalledWith(1);
    await hold.restore();
    expect(brightness.set.mock.calls).toEqual([[1], [restored]]);
  });

  it('restores after a raise that was still running when the screen was left', async () => {
    native.isNative.mockReturnValue(true);
    native.platformName.mockReturnValue('ios');
    let read!: (value: number) => void;
    brightness.get.mockReturnValue(new Promise((r) => (read = r)));
    const hold = createBrightnessHold();
    void hold.raise();
    const restored = hold.restore();
    read(0.6);
    await restored;
    expect(brightness.set.mock.calls).toEqual([[1], [0.6]]);
  });

  it('survives a platform that refuses', async () => {
    native.isNative.mockReturnValue(true);
    native.platformName.mockReturnValue('android');
    brightness.get.mockRejectedValue(new Error('no permission'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const hold = createBrightnessHold();
    await hold.raise();
    await hold.restore();
    expect(brightness.set).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });
});
