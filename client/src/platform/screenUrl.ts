export interface ScreenAddress {
  /** The route as the page table holds it: "pages/note/upsert". */
  route: string;
  query: Record<string, string>;
}

/** Splits "/pages/note/upsert?id=3" into its route and query; the leading "/" is optional. */
export function parseScreenUrl(url: string): ScreenAddress {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const [key, value] of new URLSearchParams(url.slice(mark + 1))) query[key] = value;
  }
  return { route: path.replace(/^\/+/, ''), query };
}
