import { DEV_CAPTCHA_TOKEN } from '@/config';
import type { CaptchaEvents, CaptchaWidget } from './types';

/** Passes every check at once with the development token, which only the local backend accepts. */
export function createDevCaptcha(events: CaptchaEvents): CaptchaWidget {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    start() {
      clearTimeout(timer);
      // Asynchronous like the real widget, so callers never see the event inside start().
      timer = setTimeout(() => events.success(DEV_CAPTCHA_TOKEN), 0);
    },
    reset() {
      clearTimeout(timer);
      timer = undefined;
    },
    destroy() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
