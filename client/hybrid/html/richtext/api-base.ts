/** The service's API base: the build setting when given, else the page's own origin. */
export function apiBase(origin: string, configured: string | undefined = import.meta.env.VITE_BASE_URL): string {
  return configured || `${origin}/api/v0/`;
}
