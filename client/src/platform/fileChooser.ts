// Browsers without the chooser's cancel event only give the page its focus back; a picked
// file may arrive a moment after that, so wait a little before calling it a cancel.
const FOCUS_GRACE_MS = 2000;

/** The system's chooser for one file of the `accept` types; undefined when the user cancels. */
export function chooseFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    // Out of sight but not display:none, which some mobile browsers refuse to open.
    input.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none;';
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => {
        if (!input.files?.length) finish(undefined);
      }, FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}
