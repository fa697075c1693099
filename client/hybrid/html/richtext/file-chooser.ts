/** Opens the system's file chooser through a hidden file input; resolves with the first chosen file. */
export function fileChooser(input: HTMLInputElement): () => Promise<File | undefined> {
  let answer: ((file: File | undefined) => void) | undefined;
  const settle = (file: File | undefined): void => {
    answer?.(file);
    answer = undefined;
  };
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = ''; // choosing the same file again is a change too
    settle(file);
  });
  input.addEventListener('cancel', () => settle(undefined));
  return () =>
    new Promise((resolve) => {
      settle(undefined);
      answer = resolve;
      input.click();
    });
}
