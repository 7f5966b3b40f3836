// The page's first-round script paints this before any framework code has come: `paintFirstScreen` is
// written into index.html as its source text (build/firstScreens.ts), so it reads nothing from this
// module's scope, imports nothing and is plain enough to run in every supported web view.

/** Where the page keeps what the painted screen shows (see src/state/displayCopy.ts). */
export const DISPLAY_COPY_KEY = 'velona.displayCopy';
/** The painted screen's host element. */
export const PAINTED_ID = 'painted-screen';

/** One SVG element of an icon: its tag and attributes, from the icon library at build time. */
export type Shape = [tag: string, attributes: Record<string, string>];

export type PaintConfig = {
  /** How much of the path is the app's base, less its last "/". */
  baseCut: number;
  /** Paths on which a signed-in start opens on home, and the till code screen's path. */
  home: RegExp;
  code: RegExp;
  /** The browser build's store key of the signed-in flag (a phone keeps its store natively). */
  authorizedKey: string;
  copyKey: string;
  hostId: string;
  /** The phone-like test build: the global whose presence tells a phone before the app runs; else ''. */
  standIn: string;
  css: string;
  logo: string;
  icons: Record<string, Shape[]>;
};

/** The display copy as stored: only texts, each checked before it is shown. */
export type DisplayCopy = {
  fio: string;
  bonusRate: string;
  bonus: string;
  sumNextLevel: string;
  cardId: string;
  /** The last QR code drawn for `card`: its modules, row by row, as "0" and "1". */
  qr?: { card: string; modules: string };
};

/** The side of the size of a QR code of `modules`, or 0 when it is not a QR code's modules. */
export function qrSide(modules: unknown): number {
  if (typeof modules !== 'string' || !/^[01]+$/.test(modules)) return 0;
  const side = Math.round(Math.sqrt(modules.length));
  return side * side === modules.length && side >= 21 && side <= 177 && (side - 17) % 4 === 0 ? side : 0;
}

/**
 * The painted first screen: for a signed-in start on a path that opens on home (or on the till code
 * screen), the screen as the app will show it, built from the stored display copy with elements,
 * `textContent` and SVG elements from constant shapes, never from markup. Inert and hidden from
 * assistive technology; the app takes it away once its own screen is painted (`window.__painted`).
 * Gives the screen it painted, or null.
 */
export function paintFirstScreen(c: PaintConfig): string | null {
  const w = window as unknown as {
    Capacitor?: {
      isNativePlatform?: () => boolean;
      nativePromise?: (p: string, m: string, o: unknown) => Promise<unknown>;
    };
    Ionic?: { config?: { mode?: string } };
    __painted?: unknown;
  };
  const native = !!(w.Capacitor && w.Capacitor.isNativePlatform && w.Capacitor.isNativePlatform());
  const phone = native || (c.standIn !== '' && c.standIn in window);
  const path = location.pathname.slice(c.baseCut);
  const screen = c.home.test(path) ? 'home' : c.code.test(path) ? 'code' : null;
  if (!screen) return null;
  if (!phone && localStorage.getItem(c.authorizedKey) !== 'true') return null;

  const text = (v: unknown) => (typeof v === 'string' && v.length <= 200 ? v : '');
  let copy: DisplayCopy;
  try {
    const raw = JSON.parse(localStorage.getItem(c.copyKey) || 'null') as Record<string, unknown> | null;
    if (!raw || typeof raw !== 'object') return null;
    const qr = raw.qr as Record<string, unknown> | undefined;
    copy = {
      fio: text(raw.fio),
      bonusRate: text(raw.bonusRate),
      bonus: text(raw.bonus),
      sumNextLevel: text(raw.sumNextLevel),
      cardId: text(raw.cardId),
      qr: qr && typeof qr === 'object' ? { card: text(qr.card), modules: String(qr.modules) } : undefined,
    };
  } catch {
    return null;
  }
  // With nothing stored the app shows its placeholders, not a card.
  if (screen === 'home' && !(copy.fio || copy.bonusRate || copy.bonus)) return null;
  if (screen === 'code' && !copy.cardId) return null;

  const ua = navigator.userAgent;
  const configured = w.Ionic && w.Ionic.config && w.Ionic.config.mode;
  const ios =
    configured === 'ios' ||
    (configured !== 'md' &&
      (/iPhone|iPod|iPad/i.test(ua) ||
        (/Macintosh/i.test(ua) && !!window.matchMedia && matchMedia('(any-pointer:coarse)').matches)));

  const SVG = 'http://www.w3.org/2000/svg';
  const el = (tag: string, cls?: string, parent?: Node, content?: string) => {
    const node = document.createElement(tag);
    if (cls) node.className = cls;
    if (content !== undefined) node.textContent = content;
    if (parent) parent.appendChild(node);
    return node;
  };
  const icon = (name: string, cls: string, parent: Node) => {
    const span = el('span', 'app-glyph ' + cls, parent);
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 512 512');
    for (const [tag, attrs] of c.icons[name] || []) {
      const shape = document.createElementNS(SVG, tag);
      for (const key in attrs) shape.setAttribute(key, attrs[key]);
      svg.appendChild(shape);
    }
    span.appendChild(svg);
    return span;
  };

  const host = document.createElement('div');
  host.id = c.hostId;
  host.setAttribute('inert', '');
  host.setAttribute('aria-hidden', 'true');
  const root = host.attachShadow({ mode: 'closed' });
  el('style', '', root, c.css);
  const page = el('div', 'p-screen ' + (ios ? 'p-ios' : 'p-md'), root);
  const toolbar = el('div', 'p-toolbar', el('div', 'p-header', page));
  const content = el('div', 'p-content', page);

  if (screen === 'home') {
    const logo = el('img', 'p-logo', toolbar) as HTMLImageElement;
    logo.alt = '';
    logo.src = c.logo;
    icon('bell', 'p-bell', el('div', 'p-bell-box', toolbar));

    const home = el('div', 'home', content);
    const profile = el('div', 'home-profile', home);
    icon('heart', 'home-profile-heart', profile);
    el('span', 'home-profile-name', profile, copy.fio);
    icon('more', 'home-profile-more', profile);

    const gold = copy.bonusRate === '10';
    const card = el('section', 'card ' + (gold ? 'gold' : 'silver'), home);
    const top = el('div', 'card-top', card);
    const title = el('div', 'card-title', top);
    el('span', '', title, gold ? 'ЗОЛОТО' : 'СЕРЕБРО');
    icon('info', '', el('div', 'card-icon', title));
    icon('qr', '', el('div', 'card-icon card-qr', top));
    const figures = el('div', 'card-figures', card);
    const column = (cls: string, figure: string, first: string, second: string) => {
      const box = el('div', cls, figures);
      el('div', 'card-figure', box, figure);
      const caption = el('div', 'card-caption', box, first);
      el('br', '', caption);
      caption.appendChild(document.createTextNode(second));
    };
    column('', (copy.bonusRate || '–') + '%', 'бонусов', 'с каждой покупки');
    column('card-right', copy.bonus || '–', 'бонусные', 'баллы');
    if (!gold && copy.sumNextLevel !== '' && copy.sumNextLevel !== '0')
      el('p', 'home-gold-line', home, 'Осталось ' + copy.sumNextLevel + '\u00a0₽ до статуса ЗОЛОТО');
    const stories = el('div', 'home-stories', home);
    for (let i = 0; i < 4; i++) el('div', 'home-story placeholder', stories);

    const menu = el('div', 'p-menu', home);
    menu.setAttribute('data-part', 'menu');
    const rows: [string, string?][] = [
      ['Акции'],
      ['Интернет-магазин', 'Ссылка откроется в новом окне'],
      ['Адреса магазинов'],
      ['История покупок'],
      ['Связаться с нами'],
    ];
    for (const [label, note] of rows) {
      const item = el('div', 'p-item', menu);
      const lines = el('div', 'p-label', item, label);
      if (note) el('p', '', lines, note);
      icon('forward', 'p-detail', item);
    }

    const bar = el('div', 'p-tabbar', page);
    const tabs: [string, string][] = [
      ['home', 'Главная'],
      ['social', 'Соц.сети'],
      ['profile', 'Профиль'],
    ];
    for (const [name, label] of tabs) {
      const tab = el('div', name === 'home' ? 'p-tab p-selected' : 'p-tab', bar);
      icon(name, 'p-tab-icon', tab);
      el('span', 'p-tab-label', tab, label);
    }
  } else {
    icon(ios ? 'back-ios' : 'back', 'p-back-icon', el('div', 'p-back', toolbar));
    // The app names the back button only on an iPhone itself.
    if (ios && native) el('span', 'p-back-text', toolbar, 'Назад');
    el('div', 'p-title', toolbar, 'QR-Код');
    const body = el('div', 'code-screen', el('div', 'p-padding', content));
    el('p', 'code-lead', body, 'Покажи на кассе, чтобы воспользоваться бонусами');
    const box = el('div', 'code-qr', body);
    box.setAttribute('data-part', 'qr');
    const side = copy.qr && copy.qr.card === copy.cardId ? qrSide(copy.qr.modules) : 0;
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'p-qr');
    if (side > 0 && copy.qr) {
      // The same picture as the screen's own: four modules of quiet zone, dark modules on white.
      const size = side + 8;
      svg.setAttribute('viewBox', '0 0 ' + size + ' ' + size);
      svg.setAttribute('shape-rendering', 'crispEdges');
      let d = '';
      for (let y = 0; y < side; y++)
        for (let x = 0; x < side; x++)
          if (copy.qr.modules.charCodeAt(y * side + x) === 49)
            d += 'M' + (x + 4) + ' ' + (y + 4) + 'h1v1h-1z';
      const modules = document.createElementNS(SVG, 'path');
      modules.setAttribute('d', d);
      modules.setAttribute('fill', '#000');
      svg.appendChild(modules);
    }
    box.appendChild(svg);
    el('p', 'code-card-number', body, copy.cardId);
  }

  // A file that cannot be fetched turns the splash into the failure text, which shows over this (the
  // page's start watch, build/splashFirst.ts). Should the app never come at all (a fetch that hangs),
  // the painted screen does not stay as if it answered either: it gives way to that text.
  let failed = false;
  const fail = () => {
    if (failed || !host.isConnected) return;
    failed = true;
    remove();
    const splash = document.getElementById('splash');
    if (splash) splash.className += ' failed';
  };
  const watchdog = setTimeout(fail, 15000);

  let held: string[] = [];
  const remove = () => {
    clearTimeout(watchdog);
    host.remove();
    document.documentElement.removeAttribute('data-painted');
    w.__painted = undefined;
  };
  w.__painted = {
    screen,
    /** The app's screen is painted: all goes but the parts it has still to draw itself. */
    handOver(keep: string[]) {
      if (failed) return;
      held = keep.slice();
      if (held.length === 0) return remove();
      clearTimeout(watchdog);
      page.className += ' p-handed';
      root.querySelectorAll('[data-part]').forEach((part) => {
        if (held.indexOf(part.getAttribute('data-part') || '') >= 0) part.className += ' p-kept';
      });
      setTimeout(remove, 3000);
    },
    release(part: string) {
      held = held.filter((p) => p !== part);
      if (held.length === 0 && page.className.indexOf('p-handed') >= 0) remove();
    },
  };

  document.documentElement.appendChild(host);
  host.setAttribute('data-shown', screen);
  // The page's splash (index.html) gives way while the painted screen is up.
  document.documentElement.setAttribute('data-painted', screen);
  // On a phone the launch screen covers the web view until it is told to go.
  if (native && w.Capacitor && w.Capacitor.nativePromise)
    w.Capacitor.nativePromise('SplashScreen', 'hide', { fadeOutDuration: 200 }).catch(() => undefined);
  document.dispatchEvent(new CustomEvent('velona:painted', { detail: screen }));
  return screen;
}
