import { useEffect, useRef } from 'preact/hooks';
import { platform } from '../platform';
import { turnRotor } from './fan_motion';
import type { HomeModel } from './home_model';
import { Picture, usePictureLoads } from './picture';
import { holderSizes, pictureOf, rotorSizes } from './pictures';
import { fanImageFor, soundBank, soundKeys } from './sound_bank';

const BOX_WIDTH = 500;
const DRAG_SLOP = 6;

type Side = 'left' | 'right';

interface Stroke {
  id: number;
  startY: number;
  startX: number;
  lastY: number;
  vertical: boolean;
}

/**
 * One invisible strip over the fan. It takes vertical drags only; the right strip passes on
 * downward steps and the left strip upward ones, both of which turn the fan clockwise.
 */
function StrokeStrip({ state: s, side }: { state: HomeModel; side: Side }) {
  const stroke = useRef<Stroke | null>(null);
  const onDown = (e: PointerEvent) => {
    stroke.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastY: e.clientY,
      vertical: false,
    };
  };
  const onMove = (e: PointerEvent) => {
    const st = stroke.current;
    if (!st || st.id !== e.pointerId) return;
    const el = e.currentTarget as HTMLElement;
    if (!st.vertical) {
      const dy = Math.abs(e.clientY - st.startY);
      if (dy < DRAG_SLOP || dy < Math.abs(e.clientX - st.startX)) return;
      st.vertical = true;
      st.lastY = e.clientY;
      el.setPointerCapture?.(e.pointerId);
      return;
    }
    // Steps in the fan box's own 500 × 440 units, which are drawn scaled to fit the screen.
    const box = el.closest('.fan-box')?.getBoundingClientRect();
    const scale = box && box.width > 0 ? box.width / BOX_WIDTH : 1;
    const dy = (e.clientY - st.lastY) / scale;
    st.lastY = e.clientY;
    const angle = Math.atan2(dy, 0);
    if ((side === 'right' && angle > 0) || (side === 'left' && angle < 0)) s.speedDeterminer(0, dy);
  };
  const onEnd = (e: PointerEvent) => {
    if (stroke.current?.id === e.pointerId) stroke.current = null;
  };
  return (
    <div
      class={`stroke-strip stroke-strip--${side}`}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onEnd}
      onPointerCancel={onEnd}
    />
  );
}

/** The rotor: turned straight by the fan's motion, never through a render. */
function FanRotor({ state: s }: { state: HomeModel }) {
  const rotor = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = rotor.current;
    return el ? turnRotor(el, s.fanAngle, platform().frames) : undefined;
  }, [s]);
  const loads = usePictureLoads();
  const want = pictureOf(fanImageFor(s.selectedSound));
  // A fan chosen before its picture has come keeps the old one turning meanwhile.
  const last = useRef(want);
  const shown = loads.shown(want, last.current);
  last.current = shown;
  return (
    <div class="fan__rotor" ref={rotor}>
      {soundKeys.map((key) => {
        const name = pictureOf(soundBank[key].fan);
        if (!loads.wanted(name, name === want)) return null;
        return (
          <Picture
            key={key}
            name={name}
            sizes={rotorSizes}
            class={name === shown ? 'fan__blades' : 'fan__blades swap-hidden'}
            high={name === want}
            onArrived={loads.onArrived}
          />
        );
      })}
    </div>
  );
}

/** The fan, laid out in a 500 × 440 box scaled uniformly into the height that is left. */
export function FanArea({ state: s }: { state: HomeModel }) {
  const loads = usePictureLoads();
  const lit =
    loads.shown(s.gustrelOn ? 'fan_holder_on' : 'fan_holder', 'fan_holder') === 'fan_holder_on';
  return (
    <div class="fan-area" role="group" aria-label="Fan">
      <div class="fan-box">
        {/* Pictures stay in the page once loaded, so a swap never shows an empty frame. */}
        <Picture
          name="fan_holder"
          sizes={holderSizes}
          class={lit ? 'fan__holder swap-hidden' : 'fan__holder'}
          high
          onArrived={loads.onArrived}
        />
        {loads.wanted('fan_holder_on', s.gustrelOn) ? (
          <Picture
            name="fan_holder_on"
            sizes={holderSizes}
            class={lit ? 'fan__holder' : 'fan__holder swap-hidden'}
            high={s.gustrelOn}
            onArrived={loads.onArrived}
          />
        ) : null}
        <FanRotor state={s} />
        <div class="fan__strips">
          <StrokeStrip state={s} side="left" />
          <StrokeStrip state={s} side="right" />
        </div>
      </div>
    </div>
  );
}
