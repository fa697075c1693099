/**
 * Calls the listener when the page goes out of view or is being closed: the last moment at which
 * a phone may still let the page write anything. Gives the function that stops listening.
 */
export function onPageHidden(listener: () => void, page: Document = document, view: Window = window): () => void {
  const visibilityChanged = () => {
    if (page.visibilityState === 'hidden') listener();
  };
  page.addEventListener('visibilitychange', visibilityChanged);
  view.addEventListener('pagehide', listener);
  return () => {
    page.removeEventListener('visibilitychange', visibilityChanged);
    view.removeEventListener('pagehide', listener);
  };
}
