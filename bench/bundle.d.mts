export interface SizeRow {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}
type Sum = { raw: number; gzip: number; brotli: number };
export const budgets: { jsGzip: number; cssGzip: number };
export function firstLoadSizes(dist?: string): { rows: SizeRow[]; sum: { js: Sum; css: Sum } };
