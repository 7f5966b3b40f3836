import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { paintingScript, readPaintSource, type PaintSource } from './firstScreens';
import { qrSide } from '../src/app/startup/paintFirstScreen';

// The painting script as the page gets it: the source read, compiled and minified by the build.
let paint: PaintSource;
let script: string;
beforeAll(async () => {
  paint = await readPaintSource(process.cwd(), false);
  script = paintingScript('/', paint);
});

const MODULES = Array.from({ length: 21 * 21 }, (_, i) => ((i * 7) % 3 === 0 ? '1' : '0')).join('');
const COPY = {
  fio: 'Смирнова Анна',
  bonusRate: '5',
  bonus: '1250',
  sumNextLevel: '850',
  cardId: '2770000000017',
};

type Painted = { handOver(keep: string[]): void; release(part: string): void };
const host = () => document.getElementById('painted-screen');

function runAt(path: string, copy: unknown, signedIn = true): ShadowRoot | null {
  window.history.replaceState(null, '', path);
  if (signedIn) localStorage.setItem('CapacitorStorage.authorized', 'true');
  localStorage.setItem('velona.displayCopy', typeof copy === 'string' ? copy : JSON.stringify(copy));
  new Function(script)();
  return opened.get(host()!) ?? null;
}

// The painted host is closed to the page's scripts; the test keeps each root it makes.
const opened = new WeakMap<Element, ShadowRoot>();
beforeEach(() => {
  const attach = Element.prototype.attachShadow;
  vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (this: Element, init) {
    const root = attach.call(this, init);
    opened.set(this, root);
    return root;
  });
});
afterEach(() => {
  host()?.remove();
  localStorage.clear();
  delete (window as { Capacitor?: unknown }).Capacitor;
  delete (window as { __painted?: unknown }).__painted;
});

describe('the painted first screen', () => {
  it('paints a signed-in start on home from the copy: inert, hidden from assistive technology', () => {
    const root = runAt('/pages/home', COPY)!;
    expect(host()!.hasAttribute('inert')).toBe(true);
    expect(host()!.getAttribute('aria-hidden')).toBe('true');
    const text = (selector: string) => root.querySelector(selector)?.textContent;
    expect([
      text('.home-profile-name'),
      text('.card-title'),
      text('.card-figure'),
      text('.card-right .card-figure'),
    ]).toEqual(['Смирнова Анна', 'СЕРЕБРО', '5%', '1250']);
    expect(text('.home-gold-line')).toBe('Осталось 850\u00a0₽ до статуса ЗОЛОТО');
    expect(root.querySelectorAll('.home-story.placeholder')).toHaveLength(4);
    expect(root.querySelectorAll('.p-item')).toHaveLength(5);
  });

  it.each([
    ['signed out', '/pages/home', COPY, false],
    ['another screen', '/orders', COPY, true],
    [
      'nothing stored',
      '/pages/home',
      { fio: '', bonusRate: '', bonus: '', sumNextLevel: '', cardId: '1' },
      true,
    ],
    ['a broken copy', '/pages/home', '{"fio":', true],
    ['no card on the till screen', '/code', { ...COPY, cardId: '' }, true],
  ])('paints nothing: %s', (_, path, copy, signedIn) => {
    runAt(path, copy, signedIn);
    expect(host()).toBeNull();
  });

  it('shows stored markup as text and no element of it', () => {
    const root = runAt('/pages/home', {
      ...COPY,
      fio: '<img src=x onerror=alert(1)>',
      bonus: '</style><b>1</b>',
    })!;
    expect(root.querySelector('.home-profile-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(root.querySelectorAll('img:not(.p-logo), b')).toHaveLength(0);
  });

  it('on a phone paints from the copy alone and lets the launch screen go', () => {
    const nativePromise = vi.fn(() => Promise.resolve());
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, nativePromise };
    runAt('/', COPY, false);
    expect(host()).not.toBeNull();
    expect(nativePromise).toHaveBeenCalledWith('SplashScreen', 'hide', { fadeOutDuration: 200 });
  });

  it("draws the card's QR code from modules checked to be one, for that card only", () => {
    const path = (copy: unknown) =>
      runAt('/code', copy)!.querySelector('.p-qr path')?.getAttribute('d') ?? null;
    expect(path({ ...COPY, qr: { card: COPY.cardId, modules: MODULES } })).toMatch(/^(M\d+ \d+h1v1h-1z)+$/);
    host()!.remove();
    expect(path({ ...COPY, qr: { card: '2000000000000', modules: MODULES } })).toBeNull();
    host()!.remove();
    expect(path({ ...COPY, qr: { card: COPY.cardId, modules: MODULES.replace('1', '"') } })).toBeNull();
  });

  it.each([
    ['0'.repeat(21 * 21), 21],
    ['1'.repeat(25 * 25), 25],
    ['0'.repeat(22 * 22), 0],
    ['0'.repeat(20), 0],
    ['2'.repeat(21 * 21), 0],
    [['1'], 0],
  ])('tells a QR code of modules %#: side %i', (modules, side) => {
    expect(qrSide(modules)).toBe(side);
  });

  it('goes at the handover but for the parts the app still draws, which go when released', () => {
    runAt('/pages/home', COPY);
    const painted = () => (window as { __painted?: Painted }).__painted;
    painted()!.handOver(['menu']);
    expect(host()).not.toBeNull();
    painted()!.release('menu');
    expect(host()).toBeNull();
    expect(painted()).toBeUndefined();
  });

  it("gives way to the splash's failure text should the app never come", () => {
    vi.useFakeTimers();
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.appendChild(splash);
    runAt('/pages/home', COPY);
    expect(document.documentElement.dataset.painted).toBe('home');
    vi.advanceTimersByTime(14_000);
    expect(host()).not.toBeNull();
    vi.advanceTimersByTime(1_000);
    expect(host()).toBeNull();
    expect(splash.classList.contains('failed')).toBe(true);
    expect(document.documentElement.dataset.painted).toBeUndefined();
    splash.remove();
    vi.useRealTimers();
  });
});
