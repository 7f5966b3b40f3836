// The app's side of the painted first screen (paintFirstScreen.ts): it goes with the splash, once the
// app's own screen has been painted under it, but for the parts that screen still draws later (the home menu,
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

/** Whether `root`, the screen's own part, is on show: visible and its list entries drawn. */
function onShow(root: Element): boolean {
  return (
    (typeof root.checkVisibility !== 'function' ||
      root.checkVisibility({ opacityProperty: true, visibilityProperty: true })) &&
    root.querySelector('ion-item:not(.hydrated)') === null
  );
}

/** Takes the painted `part` away once `el`, the screen's own, has been painted under it. */
export function releasePaintedWhenShown(part: string, el: Element | null): void {
  if (!held.has(part)) return;
  const release = () => {
    held.delete(part);
    painted()?.release(part);
  };
  const check = () => {
    if (!held.has(part)) return;
    if (!el || !el.isConnected) release();
    else if (onShow(el)) requestAnimationFrame(release);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The app's first screen has been painted: the painted one goes, but for the parts still held. */
export function handOverPainted(): void {
  handedOver = true;
  painted()?.handOver([...held]);
}
