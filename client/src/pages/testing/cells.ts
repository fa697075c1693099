import type { VueWrapper } from '@vue/test-utils';

// For the tests of screens made of cells (the user centre, the about screen).

/** The visible text of each cell of the screen, title and value, in order. */
export function cellTexts(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.van-cell').map((cell) =>
    ['.van-cell__title', '.van-cell__value']
      .map((part) => (cell.find(part).exists() ? cell.find(part).text().trim() : ''))
      .filter((text) => text !== '')
      .join(' '),
  );
}

/** The cell whose title is `title`. */
export function cellTitled(wrapper: VueWrapper, title: string) {
  const cell = wrapper.findAll('.van-cell').find((candidate) => candidate.find('.van-cell__title').text() === title);
  if (!cell) throw new Error(`no cell titled ${title}`);
  return cell;
}
