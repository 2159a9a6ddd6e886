import { useLayoutEffect, useRef } from 'preact/hooks';
import type { HomeModel } from './home_model';
import { Picture } from './picture';
import {
  initialPower,
  maxPower,
  meterWidth,
  minPower,
  needleOffset,
  powerStep,
  powerValueText,
} from './power';

const startOffset = needleOffset(initialPower);

function chevron(up: boolean) {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <path
        fill="currentColor"
        d={
          up
            ? 'M7.4 15.4 12 10.8l4.6 4.6L18 14l-6-6-6 6z'
            : 'M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z'
        }
      />
    </svg>
  );
}

/** One step button: Boost (up, green) or Low (down, red). */
export function powerStepper(s: HomeModel, boost: boolean) {
  const label = boost ? 'Boost' : 'Low';
  return (
    <button
      type="button"
      class={boost ? 'stepper stepper--boost' : 'stepper stepper--low'}
      aria-label={label}
      onClick={() => s._onStep(boost)}
    >
      <span class="stepper__circle">{chevron(boost)}</span>
      <span class="stepper__label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

const DRAG_SLOP = 6;
const PAGE_STEP = 100;

/** The level a slider key asks for, or null for a key the slider leaves alone. */
export function sliderKeyLevel(key: string, level: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return level + powerStep;
    case 'ArrowLeft':
    case 'ArrowDown':
      return level - powerStep;
    case 'PageUp':
      return level + PAGE_STEP;
    case 'PageDown':
      return level - PAGE_STEP;
    case 'Home':
      return minPower;
    case 'End':
      return maxPower;
    default:
      return null;
  }
}

/**
 * The scale, the gliding needle and the one-time hint. A tap-down and every update of a
 * horizontal drag set the level from the touch's position along the meter.
 */
export function PowerMeter({ state: s }: { state: HomeModel }) {
  const drag = useRef<{ id: number; x: number; y: number; horizontal: boolean } | null>(null);
  const localX = (e: PointerEvent) => {
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    // The meter may be drawn scaled; measure in its own 316-wide units.
    return ((e.clientX - box.left) * meterWidth) / (box.width || meterWidth);
  };
  const onDown = (e: PointerEvent) => {
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: false };
    s._setPowerFromDx(localX(e));
  };
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.horizontal) {
      const dx = Math.abs(e.clientX - d.x);
      if (dx < DRAG_SLOP || dx < Math.abs(e.clientY - d.y)) return;
      d.horizontal = true;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    s._setPowerFromDx(localX(e));
  };
  const onEnd = (e: PointerEvent) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };
  const onKey = (e: KeyboardEvent) => {
    const level = sliderKeyLevel(e.key, s.powerLevel);
    if (level === null) return;
    e.preventDefault();
    s._setPowerLevel(level);
  };
  const offset = Math.min(210, Math.max(5, s.needlePosition));
  // Set from script: the page's policy takes no style attribute. The first screen comes drawn with
  // the stylesheet's needle at the starting level (rounded by the build): left alone until the
  // level changes, or the needle would glide by that rounding.
  const needle = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = needle.current;
    if (!el || (offset === startOffset && el.style.getPropertyValue('--needle') === '')) return;
    el.style.setProperty('--needle', String(offset));
  }, [offset]);
  return (
    <div
      class="meter"
      role="slider"
      tabIndex={0}
      aria-label="Power"
      aria-valuemin={minPower}
      aria-valuemax={maxPower}
      aria-valuenow={s.powerLevel}
      aria-valuetext={powerValueText(s.powerLevel)}
      data-step={powerStep}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onEnd}
      onPointerCancel={onEnd}
      onKeyDown={onKey}
    >
      <Picture name="scale" sizes="260px" class="meter__scale" high />
      <div class="meter__needle" ref={needle}>
        <svg class="meter__marker" viewBox="0 0 24 24" width="72" height="72" aria-hidden="true">
          <path d="M7 14l5-5 5 5z" />
        </svg>
      </div>
      {s.meterHintDone ? null : <div class="meter__hint">{'◂  drag to set power  ▸'}</div>}
    </div>
  );
}
