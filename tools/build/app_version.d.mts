/**
 * Types the version helpers: text keeps the zero that value drops, 5.0 against 5.
 */
export function versionNumberOf(semver: string): { text: string; value: number };
export function appVersion(): { text: string; value: number };
export function versionDocument(v?: { text: string; value: number }): string;
export function versionDocumentPlugin(): import('vite').Plugin;
