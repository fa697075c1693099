import type { ServiceConfig, VersionRecord } from './types';

// An empty VITE_* variable counts as unset, so a blank line in an .env file cannot break every request.
export const config: ServiceConfig = {
  baseUrl: import.meta.env.VITE_BASE_URL || `${location.origin}/api/v0/`,
  origin: import.meta.env.VITE_ORIGIN || location.origin,
};

export const version: VersionRecord = { versionNo: 14, versionName: '0.0.14' };

/** The build's mode: "production" in `npm run build`, otherwise the dev server's name. */
export const env: string = import.meta.env.MODE;
