const MAIN_HEADING = 'h1, [role="heading"][aria-level="1"]';

/**
 * Gives a page one main heading: the title of its own title bar, unless the page already has one.
 * Ionic's focus manager moves the focus to that heading after each page transition.
 */
export function markMainHeading(page: Element): void {
  if (page.querySelector(MAIN_HEADING)) return;
  const title = Array.from(page.querySelectorAll('ion-header ion-title')).find(
    (el) => el.closest('.ion-page') === page,
  );
  if (!title) return;
  title.setAttribute('role', 'heading');
  title.setAttribute('aria-level', '1');
}

/** A page's own main heading (not that of a page nested in it). */
export function mainHeading(page: Element): HTMLElement | undefined {
  return Array.from(page.querySelectorAll<HTMLElement>(MAIN_HEADING)).find(
    (el) => el.closest('.ion-page') === page,
  );
}

/** The text of a page's own main heading, or '' when it has none. */
export function mainHeadingText(page: Element): string {
  return (mainHeading(page)?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Names the browser's tab after the page's main heading. A shell without one of its own (the tab
 * shell, coming back to it) takes that of the tab page it shows; otherwise the name stays.
 */
export function nameTabAfter(page: Element, root: Document = document): void {
  let text = mainHeadingText(page);
  if (!text) {
    const shown = Array.from(page.querySelectorAll('.ion-page:not(.ion-page-hidden)'));
    for (const inner of shown) text = mainHeadingText(inner) || text;
  }
  if (text) root.title = text;
}

/**
 * Marks the heading of every page as it enters, screens added later included, and names the
 * browser's tab after it once the page has entered. The page events do not bubble, so they are
 * caught on their way down.
 */
export function installPageHeadings(root: Document = document): () => void {
  const onEnter = (event: Event) => {
    if (event.target instanceof Element) markMainHeading(event.target);
  };
  const onEntered = (event: Event) => {
    if (event.target instanceof Element) nameTabAfter(event.target, root);
  };
  root.addEventListener('ionViewWillEnter', onEnter, true);
  root.addEventListener('ionViewDidEnter', onEntered, true);
  return () => {
    root.removeEventListener('ionViewWillEnter', onEnter, true);
    root.removeEventListener('ionViewDidEnter', onEntered, true);
  };
}
