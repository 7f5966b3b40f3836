// The app's side of the painted first screen (paintFirstScreen.ts): it goes in the frame in which the
// app's own screen is first painted, but for the parts that screen still draws later (the home menu,
// the QR code), which stay in their place until the screen's own are on show.

type Painted = { screen: string; handOver(keep: string[]): void; release(part: string): void };

const painted = () => (window as unknown as { __painted?: Painted }).__painted;

const held = new Set<string>();
let handedOver = false;

/** The screen the page painted before the app ran ('home' or 'code'), or null. */
export function paintedScreen(): string | null {
  return painted()?.screen ?? null;
}

/** A screen that draws `part` only later keeps the painted one until `releasePainted`. */
export function holdPainted(part: string): void {
  if (painted() && !handedOver) held.add(part);
}

const FRAME = ['ion-header', 'ion-toolbar', 'ion-content', 'ion-tab-bar'];

/** Whether what the app shows in `root` is on show: visible and those of its Ionic elements drawn. */
function onShow(root: Element, elements: string[]): boolean {
  return (
    root.isConnected &&
    (typeof root.checkVisibility !== 'function' ||
      root.checkVisibility({ opacityProperty: true, visibilityProperty: true })) &&
    root.querySelector(elements.map((name) => `${name}:not(.hydrated)`).join(', ')) === null
  );
}

/** Takes the painted `part` away in the frame in which `el`, the screen's own, is first on show. */
export function releasePaintedWhenShown(part: string, el: Element | null): void {
  if (!held.has(part)) return;
  const check = () => {
    if (!held.has(part)) return;
    if (!el || !el.isConnected || onShow(el, [...FRAME, 'ion-item'])) {
      held.delete(part);
      painted()?.release(part);
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Whether the app's first screen is on show: each shown page visible and drawn. */
export function firstPagesOnShow(): boolean {
  const pages = [...document.querySelectorAll('#app .ion-page:not(.ion-page-hidden)')];
  return (
    pages.length > 0 &&
    pages.every((page) => !page.classList.contains('ion-page-invisible') && onShow(page, FRAME))
  );
}

/** Hands over once the app's first screen is on show; a frame callback, so both go in one frame. */
export function handOverWhenShown(): void {
  if (!painted()) return;
  const check = () => {
    if (firstPagesOnShow()) {
      handedOver = true;
      painted()?.handOver([...held]);
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
