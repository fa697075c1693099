const TOAST_MS = 2000;

/** The page's own small toast: one line of text in the middle of the page, for a while. */
export function createToast(element: HTMLElement): (text: string) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (text) => {
    clearTimeout(timer);
    element.textContent = text;
    element.hidden = false;
    timer = setTimeout(() => {
      element.hidden = true;
    }, TOAST_MS);
  };
}
