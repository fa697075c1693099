import './style.css';
import { apiBase } from './api-base';
import { placeBelowStatusBar, plainBrowserBridge } from './bridge';
import { createDraft } from './draft';
import { fileChooser } from './file-chooser';
import { encodePicture } from './picture-encoding';
import { startRichtextPage } from './richtext-page';
import { buildToolbar, type ToolbarAction } from './toolbar';

function element<T extends HTMLElement>(id: string, type: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`the page lacks #${id}`);
  return found;
}

const area = element('editor', HTMLDivElement);
let tapped: (action: ToolbarAction) => void = () => undefined;
const toolbar = buildToolbar(element('toolbar', HTMLDivElement), (action) => tapped(action));

const page = startRichtextPage({
  area,
  draft: createDraft(window.localStorage, (line) => console.log(line)),
  fetch: (input, init) => window.fetch(input, init),
  apiBase: apiBase(window.location.origin),
  search: window.location.search,
  setMarker: toolbar.setMarker,
  runCommand: (name, value) => void document.execCommand(name, false, value),
  chooseFile: fileChooser(element('picture-file', HTMLInputElement)),
  encodePicture,
  alert: (message) => window.alert(message),
  log: (line) => console.log(line),
});
tapped = (action) => void page.tap(action);

placeBelowStatusBar(plainBrowserBridge, element('page', HTMLDivElement));
