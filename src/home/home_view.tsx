import './home.css';
import { ConfettiLayer } from './confetti_layer';
import { FanArea } from './fan_area';
import type { _HomeState } from './home';
import { buildOverlays } from './overlays';
import { Picture, usePictureLoads } from './picture';
import { PowerMeter, powerStepper } from './power_meter';
import { type SoundKey, soundBank, soundKeys } from './sound_bank';

/** A small text button of the link row. */
export function linkButton(label: string, onTap: () => void) {
  return (
    <button type="button" class="link-button" onClick={onTap}>
      {label}
    </button>
  );
}

function shareIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        fill="currentColor"
        d="M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8 1.7 0 3-1.3 3-3s-1.3-3-3-3-3 1.3-3 3c0 .2 0 .5.1.7L8 9.8C7.5 9.3 6.8 9 6 9c-1.7 0-3 1.3-3 3s1.3 3 3 3c.8 0 1.5-.3 2-.8l7.1 4.2c-.1.2-.1.4-.1.6 0 1.6 1.3 2.9 2.9 2.9s2.9-1.3 2.9-2.9-1.2-2.9-2.8-2.9z"
      />
    </svg>
  );
}

function gustrelSwitch(s: _HomeState) {
  const on = s.gustrelOn;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="Gustrel"
      class={on ? 'switch switch--on' : 'switch'}
      onClick={() => s._onSwitchTap()}
    >
      <SwitchPictures on={on} />
    </button>
  );
}

/** Both pictures stay loaded once there, so a change of state never shows an empty frame. */
function SwitchPictures({ on }: { on: boolean }) {
  const loads = usePictureLoads();
  const red = loads.shown(on ? 'switch_red' : 'switch_green', 'switch_green') === 'switch_red';
  return (
    <>
      <Picture
        name="switch_green"
        sizes="50px"
        class={red ? 'switch__img swap-hidden' : 'switch__img'}
        high
        onArrived={loads.onArrived}
      />
      {loads.wanted('switch_red', on) ? (
        <Picture
          name="switch_red"
          sizes="50px"
          class={red ? 'switch__img' : 'switch__img swap-hidden'}
          high={on}
          onArrived={loads.onArrived}
        />
      ) : null}
    </>
  );
}

function soundChip(s: _HomeState, key: SoundKey) {
  const selected = s.selectedSound === key;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      class={selected ? 'chip chip--selected' : 'chip'}
      onClick={() => void s._selectSound(key)}
    >
      {soundBank[key].label}
    </button>
  );
}

function mainContent(s: _HomeState) {
  return (
    <div class="home__main">
      <section class="panel" aria-label="Gustrel controls">
        <div class="title-row">
          <button type="button" class="share-icon" aria-label="Share" onClick={() => s._onShare()}>
            {shareIcon()}
          </button>
          <h1 class="title">Candle Gustrel</h1>
        </div>
        <PowerMeter state={s} />
        <div class="control-row">
          {powerStepper(s, false)}
          {gustrelSwitch(s)}
          {powerStepper(s, true)}
        </div>
        <div class="sound-row" role="radiogroup" aria-label="Sound">
          {soundKeys.map((key) => soundChip(s, key))}
        </div>
      </section>
      <nav class="link-row">
        {linkButton('📖  How to use', () => s._onOpenInstructions())}
        {linkButton('🛟  Not working?', () => s._onOpenGuide())}
        {linkButton('⭐  Rate us', () => s._onRateUs())}
      </nav>
      <FanArea state={s} />
    </div>
  );
}

/** The home screen: the main content and, over it, the layers in their fixed order. */
export function buildHome(s: _HomeState) {
  const overlays = buildOverlays(s);
  return (
    <div class="home">
      {mainContent(s)}
      {overlays.rating}
      {overlays.celebration}
      <ConfettiLayer confetti={s._confetti} />
      {overlays.exit}
      {overlays.startup}
      {overlays.update}
    </div>
  );
}
