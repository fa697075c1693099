// A click lands where the finger is lifted. After a long press that may be a control that has slid in under
// the finger since the press began; such a control must not take the click for a tap of its own.
let origin: EventTarget | null = null;
let following = false;

/** Starts noting where each press on the page begins; later calls change nothing. */
export function followPresses(): void {
  if (following) return;
  following = true;
  document.addEventListener(
    'pointerdown',
    (event) => {
      origin = event.target;
    },
    { capture: true, passive: true },
  );
}

/** Whether the latest press began on `element` or inside it. */
export function pressBeganOn(element: Element): boolean {
  return origin instanceof Node && element.contains(origin);
}
