import './style.css';
import { followColorScheme } from '@/platform/colorScheme';
import { onPageHidden } from '@/platform/pageHidden';
import { apiBase } from './api-base';
import { appFrame } from './app-frame';
import { revealCaret } from './caret';
import { placeBelowStatusBar, plainBrowserBridge } from './bridge';
import { fileChooser } from './file-chooser';
import { encodePicture } from './picture-encoding';
import { startRichtextPage } from './richtext-page';
import { createToast } from './toast';
import { buildToolbar, type ToolbarAction } from './toolbar';

// Dark or light as the app around it, before anything is drawn.
followColorScheme();

/**
 * A missing element or one of the wrong class throws here, so a mismatch with the markup stops the
 * start instead of surfacing later as a null.
 */
function element<T extends HTMLElement>(id: string, type: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`the page lacks #${id}`);
  return found;
}

const area = element('editor', HTMLDivElement);
/**
 * Taps do nothing until the page is assigned below. The toolbar gets an arrow that reads this
 * variable at every tap; passing the variable itself would fix it to this empty handler.
 */
let tapped: (action: ToolbarAction) => void = () => undefined;
const toolbar = buildToolbar(element('toolbar', HTMLDivElement), (action) => tapped(action));
const app = appFrame(window);
const notice = element('notice', HTMLDivElement);

/**
 * Read before the address is rewritten, because the page still needs the fragment after it has
 * gone from there.
 */
const hash = window.location.hash;
// The token handed over in the fragment stays out of the address bar and the history.
if (hash) window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);

const page = startRichtextPage({
  area,
  storage: window.localStorage,
  fetch: (input, init) => window.fetch(input, init),
  apiBase: apiBase(window.location.origin),
  search: window.location.search,
  hash,
  setMarker: toolbar.setMarker,
  runCommand: (name, value) => void document.execCommand(name, false, value),
  chooseFile: fileChooser(element('picture-file', HTMLInputElement)),
  encodePicture,
  alert: (message) => window.alert(message),
  toast: createToast(element('toast', HTMLDivElement)),
  showNotice: (text) => {
    notice.textContent = text;
    notice.hidden = false;
  },
  log: (line) => console.log(line),
  reportDocument: app.report,
  host: app.host,
});
tapped = (action) => void page.tap(action);
app.serve(page);
// A phone may end a page it no longer shows without a word: what is typed goes to the draft before then.
onPageHidden(() => page.keepDraft());

placeBelowStatusBar(plainBrowserBridge, element('page', HTMLDivElement));

// The app shrinks this page when the on-screen keyboard comes up: the line being typed stays in view.
window.addEventListener('resize', () => requestAnimationFrame(() => revealCaret(area)));
