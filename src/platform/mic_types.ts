// What the microphone and its session share: the session's code loads apart, on the first tap.
import type { PageView } from './page_view';

/** What the screen hears from a listening microphone: decisions only, never sound. */
export interface MicHandlers {
  /** A blow was heard; every track has already been stopped. */
  onBlow(): void;
  /** Listening ended on its own (the page was hidden, the device went away); released. */
  onLost(): void;
}

export interface MicListener {
  /** True once listening; false when the microphone was refused or could not be opened. */
  readonly started: Promise<boolean>;
  /** Releases the microphone at once, also while the permission question is still open. */
  stop(): void;
}

export interface MicEnv {
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly secure: boolean;
  /** The microphone is open only while the person can see the page. */
  readonly page: PageView;
  /** Absent where the browser has no audio worklets. */
  createContext: (() => AudioContext) | null;
  createNode: (ctx: AudioContext, name: string) => AudioWorkletNode;
  /** The worklet's script, a file of this site (the page's policy allows only those). */
  readonly workletUrl: string;
  /** `navigator.audioSession` (Safari), which the player keeps at 'playback'. */
  readonly audioSession?: { type: string } | undefined;
}

export const BLOW_PROCESSOR = 'blow-listener';
