import './mic_button.css';
import { FilledIcon } from '../toolkit/icons';
import type { BlowPhase } from './blow_arming';

/** What the button and its lines show, and its tap. */
export interface MicButtonModel {
  /** The browser can capture audio here; without it there is no button. */
  readonly microphoneAvailable: boolean;
  /** The first launches say what the button does. */
  readonly micTip: boolean;
  readonly blowArming: { readonly phase: BlowPhase; readonly secondsLeft: number };
  _onMicTap(): void;
}

/** While listening: the phone stays where it blows from, and the person blows the candle out. */
export const blowHintText = 'Speaker at the flame — now blow out the candle';
/** On the first launches, until the button is used. */
export const micTipText = 'New: tap 🎤, then blow — the gustrel starts';

function micIcon() {
  return (
    <FilledIcon d="M12 14.5c1.7 0 3-1.3 3-3v-6c0-1.7-1.3-3-3-3s-3 1.3-3 3v6c0 1.7 1.3 3 3 3zm5.3-3c0 3-2.5 5.1-5.3 5.1s-5.3-2.1-5.3-5.1H5c0 3.4 2.7 6.2 6 6.7V21h2v-2.8c3.3-.5 6-3.3 6-6.7h-1.7z" />
  );
}

/** Blow to start, at the right end of the title row; absent where nothing can be heard. */
export function micButton(s: MicButtonModel) {
  if (!s.microphoneAvailable) return null;
  const phase = s.blowArming.phase;
  const armed = phase === 'armed';
  const cls = armed
    ? 'title-icon mic-icon mic-icon--armed'
    : phase === 'asking'
      ? 'title-icon mic-icon mic-icon--asking'
      : 'title-icon mic-icon';
  return (
    <button
      type="button"
      role="switch"
      aria-checked={armed}
      aria-label="Blow to start"
      class={cls}
      onClick={() => s._onMicTap()}
    >
      {micIcon()}
    </button>
  );
}

/** The line under the title row: how to blow while listening, what the button does at first. */
export function blowHint(s: MicButtonModel) {
  const phase = s.blowArming.phase;
  if (phase === 'armed') return <p class="blow-hint">{blowHintText}</p>;
  if (phase === 'off' && s.micTip && s.microphoneAvailable)
    return <p class="blow-hint blow-hint--tip">{micTipText}</p>;
  return null;
}

/** On the switch while a blow's run lasts: the seconds until it switches itself off. */
export function blowCountdown(s: MicButtonModel) {
  const left = s.blowArming.secondsLeft;
  if (left <= 0) return null;
  return (
    <span class="blow-countdown" aria-hidden="true">
      {left}
    </span>
  );
}
