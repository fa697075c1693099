import { fakeService, ok } from '@/common/testing/fakeService';

/** A service that answers `GET <list>/list` with the given pages in order ("x-page" counts from 1); every later page is empty. */
export function servePages(list: 'note' | 'document' | 'diary', pages: readonly (readonly unknown[])[]): void {
  fakeService({ [`GET ${list}/list`]: (request) => ok(pages[Number(request.data?.['x-page']) - 1] ?? []) });
}
