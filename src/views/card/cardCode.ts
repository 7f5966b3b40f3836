import { reactive } from 'vue';
import { isApiFailure } from '@/api/client';
import { describeFailure, errorText, failureKind } from '@/api/errors';
import { getBrightness, setBrightness, SYSTEM_BRIGHTNESS } from '@/platform/brightness';
import { isNative, platformName } from '@/platform/native';

export const CODE_FALLBACK_ERROR = 'Ошибка получения кода с сервера';

/** Seconds left as minutes and seconds, two digits at least each: 299 gives "04:59". */
export function countdownText(secondsLeft: number): string {
  const left = Math.max(0, Math.floor(secondsLeft));
  const minutes = Math.floor(left / 60);
  const seconds = left - minutes * 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The till code as two groups of three: "123456" gives "123 456". */
export function groupedCode(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3, 6)}`;
}

/** The body's `message`, else the Russian text of the transport failure, else the fixed text. */
export function codeErrorText(error: unknown): string {
  if (isApiFailure(error)) return errorText(error);
  return CODE_FALLBACK_ERROR;
}

export interface CallCode {
  code: string;
  /** Seconds the code stays valid, counted from the answer. */
  remaining: number;
}

/** Reads the fields of GET callcode; a number sent for `code` keeps its digits. */
export function parseCallCode(body: unknown): CallCode {
  const data = (body && typeof body === 'object' ? body : {}) as { code?: unknown; remaining?: unknown };
  const code = typeof data.code === 'string' || typeof data.code === 'number' ? String(data.code) : '';
  const remaining = Number(data.remaining);
  return { code, remaining: Number.isFinite(remaining) ? Math.floor(remaining) : 0 };
}

/**
 * "Создать новый код" shows after the code ran out, and after a request that never got an answer
 * (no connection, time-out): the QR code still works, and the till code may come once the line is
 * back. A request the backend refused leaves no code and no button.
 */
export function offersNewCode(state: Pick<CodeScreenState, 'code' | 'expired' | 'unanswered'>): boolean {
  return state.expired || (state.code === null && state.unanswered);
}

/** A failure that got no answer from the backend, so trying again may help. */
export function isUnanswered(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'network' || kind === 'timeout';
}

export interface CodeScreenDeps {
  fetchCode(): Promise<CallCode>;
  /** Wall clock in milliseconds. */
  now?: () => number;
}

export interface CodeScreenState {
  code: string | null;
  /** The deadline, in whole seconds of Unix time. */
  remaining: number;
  time: string;
  expired: boolean;
  inProgress: boolean;
  errorMessage: string;
  /** The last request failed without an answer. */
  unanswered: boolean;
}

/**
 * The till code's life on the card code screen: the request, the one-second countdown and the
 * end of both when the screen is left. Replies that come after leaving are dropped, so a late
 * answer never starts a timer that nothing would stop.
 */
export function createCodeScreen(deps: CodeScreenDeps) {
  const now = deps.now ?? (() => Date.now());
  const state = reactive<CodeScreenState>({
    code: null,
    remaining: 0,
    time: '',
    expired: false,
    inProgress: false,
    errorMessage: '',
    unanswered: false,
  });
  let interval: ReturnType<typeof setInterval> | undefined;
  // Bumped on each leave; a reply of an older visit is ignored.
  let visit = 0;

  const nowSeconds = () => Math.floor(now() / 1000);

  function stopTimer() {
    if (interval !== undefined) clearInterval(interval);
    interval = undefined;
  }

  function decreaseCounter() {
    const left = state.remaining - nowSeconds();
    if (left <= 0) {
      state.expired = true;
      state.code = null;
      state.time = '';
      stopTimer();
      return;
    }
    state.time = countdownText(left);
  }

  async function requestCode() {
    if (state.inProgress) return;
    const mine = visit;
    state.inProgress = true;
    try {
      const reply = await deps.fetchCode();
      if (mine !== visit) return;
      state.expired = false;
      // A code that works makes an earlier failure's text stale.
      state.errorMessage = '';
      state.unanswered = false;
      state.code = reply.code;
      state.remaining = nowSeconds() + reply.remaining;
      stopTimer();
      interval = setInterval(decreaseCounter, 1000);
    } catch (error) {
      if (mine !== visit) return;
      state.errorMessage = codeErrorText(error);
      state.unanswered = isUnanswered(error);
      console.warn('Ошибка получения кода:', describeFailure(error));
    } finally {
      if (mine === visit) state.inProgress = false;
    }
  }

  function leave() {
    visit += 1;
    stopTimer();
    state.errorMessage = '';
    state.inProgress = false;
  }

  /** Coming back to the screen starts afresh with a new code. */
  function enter() {
    state.code = null;
    state.unanswered = false;
    state.time = '';
    state.expired = false;
    return requestCode();
  }

  return { state, requestCode, decreaseCounter, enter, leave, hasTimer: () => interval !== undefined };
}

/**
 * Full brightness while the code is shown, on a phone only. The restore waits for the raise,
 * so leaving quickly never leaves the screen at full brightness.
 */
export function createBrightnessHold() {
  let brightness = 0;
  let raising: Promise<void> = Promise.resolve();
  let raised = false;

  function raise(): Promise<void> {
    if (!isNative()) return raising;
    raising = raising.then(async () => {
      try {
        brightness = await getBrightness();
        await setBrightness(1);
        raised = true;
      } catch (error) {
        console.warn(
          'Не удалось изменить яркость экрана:',
          error instanceof Error ? error.message : String(error),
        );
      }
    });
    return raising;
  }

  function restore(): Promise<void> {
    if (!isNative()) return raising;
    raising = raising.then(async () => {
      if (!raised) return;
      raised = false;
      try {
        await setBrightness(platformName() === 'ios' ? brightness : SYSTEM_BRIGHTNESS);
      } catch (error) {
        console.warn(
          'Не удалось вернуть яркость экрана:',
          error instanceof Error ? error.message : String(error),
        );
      }
    });
    return raising;
  }

  return { raise, restore };
}
