export interface Requirement {
  what: string;
  pkg: string;
  for: string[];
  found: () => string | boolean | null;
}
export const requirements: Requirement[];
export function onPath(name: string): string | null;
export function findChromium(): string | null;
export function findFirefox(): string | null;
export function findMiniBrowser(): string | null;
export function missing(scope?: string, reqs?: Requirement[]): Requirement[];
export function packagesOf(needs: Requirement[]): string[];
export function nodeTooOld(version?: string): boolean;
export function missingMessage(
  needs: Requirement[],
  opts: { root: boolean; aptGet: boolean },
): string;
export function ensureSystemPackages(scope?: string): number;
