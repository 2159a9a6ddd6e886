// Apart from the microphone's other code: the first load asks this, the rest comes later. (In a
// module the microphone session shares, it would tie that chunk to the first load's.)
import type { MicEnv } from './mic_types';

/** The browser can capture audio on this origin and run the detector's worklet. */
export const micAvailable = (
  secure: boolean,
  mediaDevices: MicEnv['mediaDevices'],
  worklets: boolean,
): boolean => secure && typeof mediaDevices?.getUserMedia === 'function' && worklets;
