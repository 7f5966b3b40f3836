/** Reloads the whole app at `path`, in place of the current history entry. */
export function reloadApp(path: string): void {
  window.location.replace(path);
}
