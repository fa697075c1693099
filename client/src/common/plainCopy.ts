/**
 * A copy of JSON-shaped data, free of the store's reactive proxies, which neither IndexedDB nor a message
 * between windows can clone.
 */
export const plainCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
