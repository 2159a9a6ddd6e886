// The blow detector's three looks: how long each watches a blow, how much room it needs heard
// before, and how plainly the sound must stand out and look like noise to count.
export interface Look {
  /** How much of the blow is looked at before deciding. */
  seconds: number;
  /** How much of the room must have been heard before it, for its rise to mean anything. */
  roomSeconds: number;
  /** How far the level stays above the room's loud moments of late. */
  minRiseDb: number;
  /** How far it stays above the room's middle level. */
  minAboveRoomDb: number;
  /**
   * How far it stays above the loudest the room held for as long of late: talk and singing swell
   * and fall with their syllables, a blow holds, so a blow no louder than a voice's peaks still
   * holds above anything the voice held.
   */
  minHeldRiseDb: number;
  /** The room's mean periodicity of late must be at least this: the room has voices in it. */
  minRoomPeriodicity: number;
  /** How far the `bandRank`th most risen band stays above that band's own loud moments of late. */
  minBandRiseDb: number;
  bandRank: number;
  maxPeriodicity: number;
  /** The body's most periodic hop: a note or a voice in music shows in some hop, a blow in none. */
  maxPeakPeriodicity: number;
  minSmoothness: number;
  maxTonalShare: number;
  minLowShare: number;
  maxImpulsiveness: number;
  /** Mean change of the band shape from the first third of the look to the last. */
  maxShapeChangeDb: number;
  /** The newest half's lowest level under the look's highest: a fading sound falls. */
  maxFadeDb: number;
  /** Fastest fall of the level over the newest 0.1 s, in dB per second. */
  maxFallDbPerS: number;
}

/** A blow far above everything heard of late. */
export const CLEAR: Look = {
  seconds: 0.235,
  roomSeconds: 0.2,
  minRiseDb: 12,
  minAboveRoomDb: 14,
  minHeldRiseDb: Number.NEGATIVE_INFINITY,
  minRoomPeriodicity: 0,
  minBandRiseDb: Number.NEGATIVE_INFINITY,
  bandRank: 1,
  maxPeriodicity: 0.3,
  maxPeakPeriodicity: 0.36,
  minSmoothness: 0.45,
  maxTonalShare: 1,
  // A hush lies almost all above 1 kHz; wind, breath and even steam keep a tenth below it.
  minLowShare: 0.06,
  maxImpulsiveness: Number.POSITIVE_INFINITY,
  maxShapeChangeDb: 4.5,
  maxFadeDb: Number.POSITIVE_INFINITY,
  maxFallDbPerS: 40,
};

/** A blow over talk or music: nothing but noise, steady in shape and level. */
export const OVER_TALK: Look = {
  seconds: 0.3,
  // Talk and music come and go: a second of them tells what their loud moments are, and a
  // sound that rises in the first second of listening may have been rising before it.
  roomSeconds: 1,
  minRiseDb: 5,
  minAboveRoomDb: 10,
  minHeldRiseDb: Number.NEGATIVE_INFINITY,
  minRoomPeriodicity: 0,
  minBandRiseDb: Number.NEGATIVE_INFINITY,
  bandRank: 1,
  maxPeriodicity: 0.26,
  maxPeakPeriodicity: Number.POSITIVE_INFINITY,
  minSmoothness: 0.48,
  maxTonalShare: 0.6,
  minLowShare: 0.1,
  maxImpulsiveness: 5.5,
  maxShapeChangeDb: 4.3,
  maxFadeDb: 8,
  maxFallDbPerS: Number.POSITIVE_INFINITY,
};

/** A blow no louder than talk or music at its loudest, but new in many bands at once. */
export const NEW_BANDS: Look = {
  ...OVER_TALK,
  minRiseDb: Number.NEGATIVE_INFINITY,
  minAboveRoomDb: 3,
  // Standing out in some bands only, it must look more plainly like noise than over talk.
  maxPeriodicity: 0.22,
  maxTonalShare: 0.4,
  minBandRiseDb: 8,
  bandRank: 6,
};

/**
 * A blow as loud as a voice's peaks, but held above anything the voice held. Only where voices
 * were heard: a room of clatter or beats holds little between its knocks either, and a sustained
 * clatter must still rise above the clatter's peaks.
 */
export const HELD_OVER_TALK: Look = {
  ...OVER_TALK,
  minRiseDb: Number.NEGATIVE_INFINITY,
  minHeldRiseDb: 6,
  minRoomPeriodicity: 0.3,
};

export type LookName = 'clear' | 'over talk' | 'new bands' | 'held over talk';
