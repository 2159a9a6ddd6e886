export const LAYERS: string[];
export function layerOf(path: string): string;
export function importsOf(text: string): string[];
export function importGraph(src: string): Map<string, string[]>;
export function upwardImports(graph: Map<string, string[]>): string[];
export function importCycles(graph: Map<string, string[]>): string[][];
