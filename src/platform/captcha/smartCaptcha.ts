import { CAPTCHA_SITE_KEY } from '@/config';
import type { CaptchaEvents, CaptchaWidget } from './types';

// The captcha service's browser API, as far as we use it.
type WidgetId = number;
type SmartCaptchaEvent =
  | 'success'
  | 'token-expired'
  | 'network-error'
  | 'javascript-error'
  | 'challenge-visible'
  | 'challenge-hidden';
interface SmartCaptchaApi {
  render(container: HTMLElement, params: Record<string, unknown>): WidgetId;
  execute(id: WidgetId): void;
  reset(id: WidgetId): void;
  destroy(id: WidgetId): void;
  subscribe(id: WidgetId, event: SmartCaptchaEvent, callback: (payload?: unknown) => void): () => void;
}
declare global {
  interface Window {
    smartCaptcha?: SmartCaptchaApi;
  }
}

const SCRIPT_URL =
  'https://smartcaptcha.yandexcloud.net/captcha.js?render=onload&onload=__onSmartCaptchaLoad';
/** Once the challenge is hidden, how long a success may still take to arrive before we call it closed. */
const HIDDEN_GRACE_MS = 1500;
/** Fallback for a check that never reports anything and shows no challenge (a lost event). */
const SILENT_CHECK_MS = 120_000;

let loading: Promise<SmartCaptchaApi> | null = null;

/** Loads the service's script on first use; a failed load is retried on the next use. */
function loadScript(): Promise<SmartCaptchaApi> {
  if (window.smartCaptcha) return Promise.resolve(window.smartCaptcha);
  if (loading) return loading;
  loading = new Promise<SmartCaptchaApi>((resolve, reject) => {
    const w = window as unknown as Record<string, unknown>;
    w.__onSmartCaptchaLoad = () => {
      if (window.smartCaptcha) resolve(window.smartCaptcha);
      else reject(new Error('Скрипт капчи загружен без интерфейса'));
    };
    const script = document.createElement('script');
    script.src = SCRIPT_URL;
    script.async = true;
    script.defer = true;
    script.onerror = () => {
      script.remove();
      reject(new Error('Не удалось загрузить скрипт капчи'));
    };
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

function asError(payload: unknown, fallback: string): Error {
  if (payload instanceof Error) return payload;
  if (payload && typeof payload === 'object' && 'message' in payload) {
    const message = (payload as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return new Error(message);
  }
  return new Error(fallback);
}

/** The service's invisible widget, with its notice badge hidden. */
export function createSmartCaptcha(container: HTMLElement, events: CaptchaEvents): CaptchaWidget {
  let api: SmartCaptchaApi | null = null;
  let widget: WidgetId | null = null;
  let unsubscribe: Array<() => void> = [];
  let destroyed = false;
  // True from start() until the check reports an outcome; only then does a hidden challenge mean "closed".
  let pending = false;
  let hiddenTimer: ReturnType<typeof setTimeout> | undefined;
  let silentTimer: ReturnType<typeof setTimeout> | undefined;

  function settle(): void {
    pending = false;
    clearTimeout(hiddenTimer);
    clearTimeout(silentTimer);
  }

  function closedWithoutPassing(): void {
    if (!pending) return;
    settle();
    events.closed();
  }

  function mount(service: SmartCaptchaApi): WidgetId {
    const id = service.render(container, {
      sitekey: CAPTCHA_SITE_KEY,
      invisible: true,
      hideShield: true,
      shieldPosition: 'bottom-right',
      hl: 'ru',
    });
    unsubscribe = [
      service.subscribe(id, 'success', (token) => {
        settle();
        events.success(String(token ?? ''));
      }),
      service.subscribe(id, 'token-expired', () => {
        settle();
        events.expired();
      }),
      service.subscribe(id, 'network-error', (payload) => {
        settle();
        events.networkError(asError(payload, 'Ошибка сети'));
      }),
      service.subscribe(id, 'javascript-error', (payload) => {
        settle();
        events.scriptError(asError(payload, 'Ошибка скрипта'));
      }),
      // A shown challenge may take the customer as long as it needs; its hiding tells us the rest.
      service.subscribe(id, 'challenge-visible', () => {
        clearTimeout(hiddenTimer);
        clearTimeout(silentTimer);
      }),
      service.subscribe(id, 'challenge-hidden', () => {
        clearTimeout(hiddenTimer);
        hiddenTimer = setTimeout(closedWithoutPassing, HIDDEN_GRACE_MS);
      }),
    ];
    return id;
  }

  return {
    start() {
      settle();
      pending = true;
      silentTimer = setTimeout(closedWithoutPassing, SILENT_CHECK_MS);
      if (CAPTCHA_SITE_KEY === '') {
        settle();
        events.scriptError(new Error('не задан ключ капчи'));
        return;
      }
      loadScript()
        .then((service) => {
          if (destroyed || !pending) return;
          api = service;
          try {
            if (widget === null) widget = mount(service);
            service.execute(widget);
          } catch (error) {
            settle();
            events.scriptError(asError(error, 'Ошибка скрипта'));
          }
        })
        .catch((error: unknown) => {
          if (destroyed || !pending) return;
          settle();
          events.networkError(asError(error, 'Не удалось загрузить скрипт капчи'));
        });
    },
    reset() {
      settle();
      if (api && widget !== null) api.reset(widget);
    },
    destroy() {
      destroyed = true;
      settle();
      for (const stop of unsubscribe) stop();
      unsubscribe = [];
      if (api && widget !== null) api.destroy(widget);
      widget = null;
    },
  };
}
