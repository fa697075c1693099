type AppListener = () => void;

const listeners = { launch: [] as AppListener[], show: [] as AppListener[], hide: [] as AppListener[] };
let started = false;

export function onAppLaunch(listener: AppListener): void {
  listeners.launch.push(listener);
}

/** Each time the app comes to the foreground, at launch included. */
export function onAppShow(listener: AppListener): void {
  listeners.show.push(listener);
}

export function onAppHide(listener: AppListener): void {
  listeners.hide.push(listener);
}

function fire(kind: keyof typeof listeners): void {
  for (const listener of listeners[kind]) listener();
}

/** Fires launch (and show, when the page is in view) once, then follows the page's visibility. */
export function startAppEvents(page: Document = document): void {
  if (started) return;
  started = true;
  let visible = page.visibilityState !== 'hidden';
  fire('launch');
  if (visible) fire('show');
  page.addEventListener('visibilitychange', () => {
    const now = page.visibilityState !== 'hidden';
    if (now === visible) return;
    visible = now;
    fire(now ? 'show' : 'hide');
  });
}
