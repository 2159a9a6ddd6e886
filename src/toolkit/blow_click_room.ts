// The room a blow must stand out of, and the room as it was before a click: a click vetoes every
// look that holds it, and by the time it has gone the sound after it is in the room of late.
import { BAND_COUNT } from './blow_spectrum';

/** What the room did of late. */
export interface Room {
  /** Its loud moments (before the longest look). */
  recentDb: number;
  /** Its middle level. */
  roomDb: number;
  /** The loudest level it held for a while. */
  heldDb: number;
  /** Its mean periodicity over the hops loud enough to be judged. */
  roomPeriodicity: number;
  /** Each band's loud moments. */
  readonly bandDb: Float64Array;
}

export const newRoom = (): Room => ({
  recentDb: -200,
  roomDb: -200,
  heldDb: -200,
  roomPeriodicity: 0,
  bandDb: new Float64Array(BAND_COUNT).fill(-200),
});

/** The room as it was when the last click began. */
export class BeforeClick {
  readonly room: Room = newRoom();
  /** The hop the click was first heard in. */
  hop = 0;
  private _last = Number.NEGATIVE_INFINITY;
  private _known = false;

  /** `reachHops`: how long after a click the room before it still counts. */
  constructor(private readonly _reachHops: number) {}

  /**
   * Notes hop `hop`, a click or not, with the room of late `now` (`known` when enough of it was
   * heard to stand for the room); whether the looks may also measure against the room before the
   * click. A click that follows close on another keeps the room of its own start, so clatter that
   * goes on moves the room on with it.
   */
  note(hop: number, click: boolean, now: Room, known: boolean): boolean {
    if (click) {
      if (this._last !== hop - 1) {
        this._known = known;
        this.hop = hop;
        const r = this.room;
        r.recentDb = now.recentDb;
        r.roomDb = now.roomDb;
        r.heldDb = now.heldDb;
        r.roomPeriodicity = now.roomPeriodicity;
        r.bandDb.set(now.bandDb);
      }
      this._last = hop;
    }
    return this._known && hop - this._last <= this._reachHops;
  }
}
