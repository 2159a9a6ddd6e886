// Types for the airflow model, so TypeScript tests can use it.
export interface SpeakerParams {
  Re: number;
  Le: number;
  Bl: number;
  Mms: number;
  Sd: number;
  fc: number;
  Qts: number;
  Vf: number;
  slotW: number;
  slotH: number;
  slotDepth: number;
  meshRayl: number;
  orificeK: number;
  Vpk: number;
  Xmax: number;
  capW: number;
}
export interface JetFigures {
  J: number;
  uPeak: number;
  strokeRatio: number;
  xPeakMm: number;
  powerW: number;
}
export interface SimOptions {
  fs?: number;
  sub?: number;
  warmup?: number;
  seconds?: number;
}
export interface Comparison {
  capped: JetFigures;
  uncapped: JetFigures;
  ratio: number;
  ratioUncapped: number;
}
type Samples = ArrayLike<number>;
export const nominal: Readonly<SpeakerParams>;
export function sweep(base?: SpeakerParams): SpeakerParams[];
export function portResistance(p: SpeakerParams, w: number): number;
export function derive(
  p: SpeakerParams,
  fRep?: number,
): {
  A: number;
  d: number;
  Mport: number;
  Kt: number;
  Rms: number;
  Ra: number;
  Kf: number;
  orifice: number;
  fHelmholtz: number;
  mmPerVolt: number;
};
export function playAt(loop: Samples, rate: number, count: number): Float64Array;
export function crossingHz(s: Samples, fs: number): number;
export function limiterGain(
  xLin: Samples,
  Xmax: number,
  fs: number,
  lookaheadS?: number,
  releaseS?: number,
): Float64Array;
export function simulate(
  loop: Samples,
  rate: number,
  p?: SpeakerParams,
  opts?: SimOptions,
): JetFigures & { uncapped: JetFigures };
export function referenceDrive(kind: 'sine' | 'square', hz: number, fs?: number): Float64Array;
export function referenceSine(): Float64Array;
export function median(xs: number[]): number;
export function compare(
  drive: Samples,
  rate: number,
  sets: SpeakerParams[],
  refs: JetFigures[],
  opts?: SimOptions,
): Comparison[];
export function referenceRuns(
  sets: SpeakerParams[],
  opts?: SimOptions,
): (JetFigures & { uncapped: JetFigures })[];
export function quantile(xs: number[], p: number): number;
export function spread(xs: number[]): {
  min: number;
  q1: number;
  median: number;
  q3: number;
  max: number;
};
export function loopPeriod(loop: Samples): number;
export function excerptSeconds(loop: Samples, rate: number, atLeast?: number, fs?: number): number;
