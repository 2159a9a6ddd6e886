// The page's audio: one Web Audio engine a window, shared by its players.
import type { AudioPlayer, AudioUnlock } from './audio_player';
import { SilentAudioPlayer } from './silent_audio_player';
import { soundDownload } from './sound_fetch';
import { WebAudioEngine } from './web_audio';
import { WebAudioPlayer } from './web_audio_player';

type AudioWindow = Window & {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
  AudioBuffer?: typeof AudioBuffer;
};
type AudioNavigator = Navigator & { audioSession?: { type: string } };

const engines = new WeakMap<Window, WebAudioEngine>();

/**
 * The page's audio: Web Audio players sharing one engine, or silent players and a no-op unlock
 * where the browser has no Web Audio.
 */
export function createWebAudio(win: Window): { unlock: AudioUnlock; createPlayer(): AudioPlayer } {
  const w = win as AudioWindow;
  const Context = w.AudioContext ?? w.webkitAudioContext;
  if (typeof Context !== 'function') {
    return { unlock: { unlock() {} }, createPlayer: () => new SilentAudioPlayer() };
  }
  let engine = engines.get(win);
  if (!engine) {
    const nav = win.navigator as AudioNavigator;
    engine = new WebAudioEngine({
      target: win,
      createContext: () => new Context(),
      AudioBuffer: typeof w.AudioBuffer === 'function' ? w.AudioBuffer : undefined,
      download: soundDownload(win),
      baseUrl: () => win.document.baseURI,
      audioSession: nav.audioSession,
      inGesture: () => nav.userActivation?.isActive === true,
    });
    engines.set(win, engine);
  }
  const shared = engine;
  return { unlock: shared, createPlayer: () => new WebAudioPlayer(shared) };
}
