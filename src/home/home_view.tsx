/*
 * Turns the home state into the screen's markup and sends each tap or key back to it through
 * `HomeModel`. `buildHome` builds the overlays, works out whether one covers the screen, and draws
 * `mainContent` beneath them. The markup reads the model afresh at each draw, so a handler changes
 * the model and the next draw shows the result. The switch's pictures also depend on which of them
 * have loaded.
 */
import './home.css';
import { FilledIcon } from '../toolkit/icons';
import './home_lower.css';
import { blowCountdown, blowHint, micButton } from '../blow_to_start/mic_button';
import { ConfettiLayer } from '../celebration/confetti_layer';
import { emojiText } from '../toolkit/emoji_text';
import { noteFocus } from '../toolkit/modal';
import { FanArea } from './fan_area';
import type { HomeModel } from './home_model';
import { soundLoadingWord } from './home_texts';
import { buildOverlays } from './overlays';
import { Picture, usePictureLoads } from './picture';
import { PlacementLine } from './placement_line';
import { PowerMeter, powerStepper } from './power_meter';
import { isSoundKey, type SoundKey, soundBank, soundKeys } from './sound_bank';

/** A small text button of the link row. */
function linkButton(label: string, onTap: () => void) {
  return (
    <button type="button" class="link-button" onClick={onTap}>
      {emojiText(label)}
    </button>
  );
}

/**
 * Carries no text of its own: the button around it in `mainContent` gives the name through its
 * `aria-label`.
 */
function shareIcon() {
  return (
    <FilledIcon d="M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8 1.7 0 3-1.3 3-3s-1.3-3-3-3-3 1.3-3 3c0 .2 0 .5.1.7L8 9.8C7.5 9.3 6.8 9 6 9c-1.7 0-3 1.3-3 3s1.3 3 3 3c.8 0 1.5-.3 2-.8l7.1 4.2c-.1.2-.1.4-.1.6 0 1.6 1.3 2.9 2.9 2.9s2.9-1.3 2.9-2.9-1.2-2.9-2.8-2.9z" />
  );
}

function gustrelSwitch(s: HomeModel) {
  const on = s.gustrelOn;
  const loading = s.soundLoading;
  // The live region is drawn even while its text is empty. Screen readers announce a change inside
  // a region they already know, and may miss one that arrives together with its words.
  return (
    <div class="switch-col">
      {switchButton(s, on, loading)}
      {/* The state in a word too: red and green alone are one colour to many eyes. */}
      <span class="stepper__label switch__state" aria-hidden="true">
        {on ? 'On' : 'Off'}
      </span>
      <span class="visually-hidden switch__loading" aria-live="polite">
        {loading ? soundLoadingWord : ''}
      </span>
    </div>
  );
}

function switchButton(s: HomeModel, on: boolean, loading: boolean) {
  const looks = on ? 'switch switch--on' : 'switch';
  // The name stays "Gustrel" in both states and `aria-checked` carries the state, which is why the
  // visible On/Off word is hidden from screen readers. Loading doesn't disable the button, so a
  // tap then still reaches `_onSwitchTap`.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="Gustrel"
      aria-busy={loading}
      class={loading ? `${looks} switch--loading` : looks}
      data-focus-first
      onClick={() => s._onSwitchTap()}
    >
      <SwitchPictures on={on} />
      {blowCountdown(s)}
    </button>
  );
}

/** The chips are one Tab stop; the arrow keys move the choice, as in any radio group. */
function onChipKey(s: HomeModel, key: SoundKey, event: KeyboardEvent) {
  const forward = event.key === 'ArrowRight' || event.key === 'ArrowDown';
  const back = event.key === 'ArrowLeft' || event.key === 'ArrowUp';
  // Other keys leave before `preventDefault`, so Tab still moves on and Space or Enter still
  // clicks the chip.
  if (!forward && !back) return;
  // Otherwise the arrow would scroll the page as well.
  event.preventDefault();
  const n = soundKeys.length;
  // Steps back by adding n - 1, because `%` in JavaScript keeps a minus sign and -1 would index
  // nothing. With four keys, back from 0 gives (0 + 3) % 4 = 3, and forward from 3 gives 4 % 4 =
  // 0.
  const i = (soundKeys.indexOf(key) + (forward ? 1 : n - 1)) % n;
  const next = soundKeys[i] as SoundKey;
  void s._selectSound(next);
  // The index into `soundKeys` also finds the button, because `mainContent` puts the chips in the
  // row in that order with nothing else among them. Another element ahead of them would send the
  // focus to the wrong chip. The target may still have `tabIndex` -1, which doesn't stop focus
  // from a script.
  const row = (event.currentTarget as HTMLElement).parentElement;
  (row?.children[i] as HTMLElement | undefined)?.focus();
}

/** Both pictures stay loaded once there, so a change of state never shows an empty frame. */
function SwitchPictures({ on }: { on: boolean }) {
  const loads = usePictureLoads();
  // Both class choices follow `red`, not `on`, so the two pictures swap in the same draw and are
  // never both visible.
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

function soundChip(s: HomeModel, key: SoundKey, tabStop: SoundKey) {
  const selected = s.selectedSound === key;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      tabIndex={key === tabStop ? 0 : -1}
      class={selected ? 'chip chip--selected' : 'chip'}
      onClick={() => void s._selectSound(key)}
      onKeyDown={(e) => onChipKey(s, key, e)}
    >
      {emojiText(soundBank[key].label)}
    </button>
  );
}

function mainContent(s: HomeModel, covered: boolean) {
  // The selected sound is a plain string and may match no chip. Then no chip is checked, but
  // "classic" takes the Tab stop; without it each chip would have `tabIndex` -1 and Tab would skip
  // the row.
  const tabStop = isSoundKey(s.selectedSound) ? s.selectedSound : 'classic';
  // `inert` takes focus, clicks and screen reader access from everything inside. The overlays are
  // siblings of this element in `buildHome`, so they keep working.
  return (
    <main class="home__main" inert={covered}>
      <section class="panel" aria-label="Gustrel controls">
        <div class="title-row">
          <button
            type="button"
            class="title-icon share-icon"
            aria-label="Share"
            onClick={() => s._onShare()}
          >
            {shareIcon()}
          </button>
          <h1 class="title">Candle Gustrel</h1>
          {micButton(s)}
          {blowHint(s)}
        </div>
        <PowerMeter state={s} />
        <div class="control-row">
          {powerStepper(s, false)}
          {gustrelSwitch(s)}
          {powerStepper(s, true)}
        </div>
        <div class="sound-row" role="radiogroup" aria-label="Sound">
          {soundKeys.map((key) => soundChip(s, key, tabStop))}
        </div>
        <p class="visually-hidden" role="status">
          {s.powerNote}
        </p>
      </section>
      <nav class="link-row">
        {linkButton('📖  How to use', () => s._onOpenInstructions())}
        {linkButton('🛟  Not working?', () => s._onOpenGuide())}
        {linkButton('⭐  Rate us', () => s._onRateUs())}
      </nav>
      <PlacementLine s={s} />
      <FanArea state={s} />
    </main>
  );
}

/** The home screen: the main content and, over it, the layers in their fixed order. */
export function buildHome(s: HomeModel) {
  // The flags in `covered` are those of `layerUp` in `HomeLayersState` without `showRating`. A new
  // layer that covers the screen belongs in both lists.
  const overlays = buildOverlays(s);
  // The rating card alone leaves the screen around it usable.
  const covered =
    s.showCelebration || s.showTips || s.showExitDialog || s.showStartupNotice || s.updateAvailable;
  // Escape reaches the layers through the back channel (`_onEscape`), wherever the focus is.
  return (
    <div class="home" onFocusIn={noteFocus}>
      {mainContent(s, covered)}
      {overlays.rating}
      {overlays.celebration}
      <ConfettiLayer confetti={s._confetti} />
      {/* Above the confetti: tips for a flame that outlasted the blow are no party. */}
      {overlays.tips}
      {overlays.exit}
      {overlays.startup}
      {overlays.update}
    </div>
  );
}
