import { readItem, writeItem } from './storage';

/** The "深色模式" setting, kept per device rather than per user: it is the phone's, like its own dark mode. */
export type ColorSchemeChoice = 'system' | 'dark' | 'light';

const STORAGE_KEY = 'colorScheme';
const CHOICES: readonly ColorSchemeChoice[] = ['system', 'dark', 'light'];
const DARK_CLASS = 'van-theme-dark';
// The browser's own bars around the page take these.
const BAR_COLOURS = { light: '#F8F8F8', dark: '#000000' };

/** The stored choice; anything unreadable means following the phone. */
export function storedColorScheme(): ColorSchemeChoice {
  const stored = readItem<unknown>(STORAGE_KEY);
  return CHOICES.find((choice) => choice === stored) ?? 'system';
}

let systemDark: MediaQueryList | undefined;

/** Whether the page is drawn dark for a choice, given the phone's own setting. */
export function isDark(choice: ColorSchemeChoice, phoneIsDark: boolean): boolean {
  return choice === 'dark' || (choice === 'system' && phoneIsDark);
}

function apply(): void {
  const dark = isDark(storedColorScheme(), systemDark?.matches ?? false);
  document.documentElement.classList.toggle(DARK_CLASS, dark);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? BAR_COLOURS.dark : BAR_COLOURS.light);
}

/**
 * Draws the page in the chosen scheme from now on, and again whenever the phone switches its own. The app and
 * the rich text page inside it both follow it, each on its own document.
 */
export function followColorScheme(): void {
  if (!systemDark && typeof window.matchMedia === 'function') {
    systemDark = window.matchMedia('(prefers-color-scheme: dark)');
    systemDark.addEventListener('change', apply);
  }
  apply();
}

export function chooseColorScheme(choice: ColorSchemeChoice): void {
  writeItem(STORAGE_KEY, choice);
  apply();
}
