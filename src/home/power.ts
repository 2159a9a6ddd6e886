import { clamp } from './sound_bank';

export const minPower = 100;
export const maxPower = 800;
export const powerStep = 20;
export const initialPower = 220;

/** Meter geometry: the scale is 260 wide, inset 28 on every side of the touch surface. */
const scaleInset = 28;
const scaleWidth = 260;
export const meterWidth = scaleWidth + 2 * scaleInset;

/** Left offset of the needle box for a level: 5 at the lowest, 210 at the highest. */
export const needleOffset = (powerLevel: number): number =>
  ((powerLevel - minPower) / (maxPower - minPower)) * 205 + 5;

/** The level a touch at x (from the meter's left edge) picks: 35 equal bands, 800 at the end. */
export const powerFromX = (x: number): number => {
  const f = clamp((x - scaleInset) / scaleWidth, 0, 1);
  return Math.trunc((f * 700 + 100) / 20) * 20;
};

/** The fan's target speed in turns per second while the gustrel is on. */
export const fanTargetSpeed = (powerLevel: number): number =>
  ((powerLevel - minPower) / (maxPower - minPower)) * 5 + 1.5;

/** The pitch tops out here (level ÷ 220 reaches 1.8 at 396): above it only the fan speeds up. */
export const fullAirPower = 400;

/** The slider's value in words: the level, its range, and from full air up that it is so. */
export const powerValueText = (level: number): string =>
  `Power ${level} of ${maxPower}${level >= fullAirPower ? ', the air at its fullest' : ''}`;
