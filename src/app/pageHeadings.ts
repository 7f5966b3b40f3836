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

/**
 * Marks the heading of every page as it enters, screens added later included. The page events do not
 * bubble, so they are caught on their way down.
 */
export function installPageHeadings(root: Document = document): () => void {
  const onEnter = (event: Event) => {
    if (event.target instanceof Element) markMainHeading(event.target);
  };
  root.addEventListener('ionViewWillEnter', onEnter, true);
  return () => root.removeEventListener('ionViewWillEnter', onEnter, true);
}
