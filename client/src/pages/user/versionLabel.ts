/*
 * Builds the version text: name "0.0.14" and number 14 give "当前版本: 0.0.14 14".
 */
import type { VersionRecord } from '@/common/types';

export function versionLabel({ versionName, versionNo }: VersionRecord): string {
  return `当前版本: ${versionName} ${versionNo}`;
}
