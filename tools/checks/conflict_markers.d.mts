export function conflictMarkerLines(text: string): number[];
export function conflictMarkersIn(dir: string): string[];
