/** The fixed table of sounds, in the order the chips show them. */
export const soundBank = {
  classic: { label: '🌀 Classic', audio: 'assets/blow_loop.wav', fan: 'assets/fan.png' },
  dryer: { label: '💨 Dryer', audio: 'assets/sound_dryer.wav', fan: 'assets/fan_dryer.png' },
  horn: { label: '🎺 Horn', audio: 'assets/sound_horn.wav', fan: 'assets/fan_horn.png' },
  turbo: { label: '🚀 Turbo', audio: 'assets/sound_turbo.wav', fan: 'assets/fan_turbo.png' },
} as const;

export type SoundKey = keyof typeof soundBank;

export const soundKeys = Object.keys(soundBank) as readonly SoundKey[];

export const isSoundKey = (key: string): key is SoundKey => Object.hasOwn(soundBank, key);

const defaultFanImage = 'assets/fan.png';

export const fanImageFor = (key: string): string =>
  isSoundKey(key) ? soundBank[key].fan : defaultFanImage;

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The playback pitch that belongs to a power level. */
export const powerPitch = (powerLevel: number): number => clamp(powerLevel / 220, 0.6, 1.8);
