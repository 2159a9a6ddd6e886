export function descendantsCpuMs(root?: number): number;
export function processKind(cmdline: string): string;
export interface CpuSnapshot {
  byKind: Map<string, number>;
  byThread: Map<string, number>;
}
export function cpuSnapshot(root?: number): CpuSnapshot;
export function cpuDelta(
  before: CpuSnapshot,
  after: CpuSnapshot,
  seconds: number,
): { byKind: Record<string, number>; byThread: Record<string, number> };
