import { CAPTCHA_PROVIDER } from '@/config';
import { createDevCaptcha } from './devCaptcha';
import { createSmartCaptcha } from './smartCaptcha';
import type { CaptchaEvents, CaptchaWidget } from './types';

export type { CaptchaEvents, CaptchaWidget } from './types';

/** The captcha picked by the build's settings; `container` hosts the real widget and stays empty while idle. */
export function createCaptcha(container: HTMLElement, events: CaptchaEvents): CaptchaWidget {
  return CAPTCHA_PROVIDER === 'smartcaptcha'
    ? createSmartCaptcha(container, events)
    : createDevCaptcha(events);
}
