import { onMounted, onUnmounted } from 'vue';

/*
 * A move to the address that is already shown changes nothing in the router (the page stack
 * keeps one view per address), so a screen that must react to being asked for again, as for a
 * push opened while it shows, takes the request here.
 */
const handlers = new Map<string, (() => void)[]>();

/** Asks the screen at `path` to take a new visit; false when no screen there listens. */
export function showAgain(path: string): boolean {
  const list = handlers.get(path);
  const shown = list?.[list.length - 1];
  if (!shown) return false;
  shown();
  return true;
}

/** For the lifetime of the calling screen: what it does when asked for again while it shows. */
export function useShownAgain(path: string, handler: () => void): void {
  onMounted(() => {
    const list = handlers.get(path) ?? [];
    list.push(handler);
    handlers.set(path, list);
  });
  onUnmounted(() => {
    const list = handlers.get(path) ?? [];
    const at = list.lastIndexOf(handler);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) handlers.delete(path);
  });
}
