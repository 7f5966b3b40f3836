import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openExternal } from './links';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('./native', () => ({ isNative: () => native.value }));
const browserOpen = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }));

let windowOpen: ReturnType<typeof vi.fn>;
beforeEach(() => {
  native.value = false;
  windowOpen = vi.fn(() => null);
  vi.stubGlobal('open', windowOpen);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  browserOpen.mockClear();
});

// The sanitiser takes most of these out before a tap can reach the opener; the opener must refuse
// them all the same, since other screens hand it addresses straight from the backend.
const REFUSED = [
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'java\tscript:alert(1)',
  'intent://scan/#Intent;scheme=zxing;package=com.evil;end',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'vbscript:msgbox(1)',
  'blob:https://velona.ru/1',
  'content://com.android.contacts/contacts',
  'sms:+79990000001',
  'mailto:info@velona.ru',
  'ftp://velona.ru/file',
  'capacitor://localhost/pages/home',
  'market://details?id=com.evil',
  '/pages/profile',
  '//evil.example/',
  'velona.ru',
  '',
];

const ALLOWED = [
  ['https://velona.ru/help', 'https://velona.ru/help'],
  ['http://velona.ru/', 'http://velona.ru/'],
  [' HTTPS://velona.ru/Promo ', 'HTTPS://velona.ru/Promo'],
  ['tel:+78003500000', 'tel:+78003500000'],
  ['geo:55.75,37.61?q=55.75,37.61', 'geo:55.75,37.61?q=55.75,37.61'],
  ['maps://?daddr=55.75,37.61', 'maps://?daddr=55.75,37.61'],
];

describe('openExternal', () => {
  it.each(REFUSED)('refuses %j and opens nothing', async (url) => {
    expect(await openExternal(url)).toBe(false);
    expect(windowOpen).not.toHaveBeenCalled();
    native.value = true;
    expect(await openExternal(url)).toBe(false);
    expect(windowOpen).not.toHaveBeenCalled();
    expect(browserOpen).not.toHaveBeenCalled();
  });

  it.each(ALLOWED)(
    'opens %j in the browser build in a new window without the opener',
    async (url, opened) => {
      expect(await openExternal(url)).toBe(true);
      expect(windowOpen).toHaveBeenCalledExactlyOnceWith(opened, '_blank', 'noopener');
    },
  );

  it('on a phone hands web pages to the system browser and the rest to the system', async () => {
    native.value = true;
    expect(await openExternal('https://velona.ru/help')).toBe(true);
    expect(browserOpen).toHaveBeenCalledExactlyOnceWith({ url: 'https://velona.ru/help' });
    expect(await openExternal('tel:+78003500000')).toBe(true);
    expect(windowOpen).toHaveBeenCalledExactlyOnceWith('tel:+78003500000', '_system', 'noopener');
  });

  it('gives false, without throwing, when the platform cannot open it', async () => {
    windowOpen.mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await openExternal('https://velona.ru/')).toBe(false);
  });
});
