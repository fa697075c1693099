/**
 * `row` with one more field, worked out on its first read and kept from then on. A list derives all its rows
 * at every change but draws only those in view: dates cost a few µs each to put into words, so with
 * thousands of rows only the drawn ones should pay. The field must give what it would have given at once.
 */
export function withLazyField<R extends object, K extends string>(
  row: R,
  field: K,
  compute: () => string,
): R & { readonly [P in K]: string } {
  let value: string | undefined;
  return Object.defineProperty(row, field, {
    enumerable: true,
    get: () => (value ??= compute()),
  }) as R & { readonly [P in K]: string };
}
