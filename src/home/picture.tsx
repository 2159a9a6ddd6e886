import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform';
import { type PictureName, srcsetOf } from './pictures';

interface PictureProps {
  name: PictureName;
  sizes: string;
  class: string;
  high?: boolean;
  onArrived?: (name: PictureName) => void;
}

/** A home picture: AVIF or WebP of the screen's density, the PNG where neither is understood. */
export function Picture({ name, sizes, class: cls, high = false, onArrived }: PictureProps) {
  const img = useRef<HTMLImageElement>(null);
  // The file the browser picked (format and density) is the one this phone keeps for offline.
  const arrived = (el: HTMLImageElement): void => {
    if (el.currentSrc) platform().offline.keep([el.currentSrc]);
    onArrived?.(name);
  };
  // A picture of the page as it came (drawn at build time) may have loaded before the script
  // took the page over: its load event is gone, so look.
  useLayoutEffect(() => {
    const el = img.current;
    if (el?.complete && el.naturalWidth > 0) arrived(el);
  }, []);
  return (
    <picture>
      <source type="image/avif" srcset={srcsetOf(name, 'avif')} sizes={sizes} />
      <source type="image/webp" srcset={srcsetOf(name, 'webp')} sizes={sizes} />
      <img
        ref={img}
        class={cls}
        src={`assets/${name}.png`}
        alt=""
        draggable={false}
        fetchpriority={high ? 'high' : 'low'}
        onLoad={(e) => arrived(e.currentTarget as HTMLImageElement)}
      />
    </picture>
  );
}

/**
 * Which pictures a group may fetch and which of them have arrived. The ones on screen load at
 * once; the others wait until the page has settled, unless they are wanted sooner.
 */
export function usePictureLoads() {
  const [settled, setSettled] = useState(false);
  const [arrived, setArrived] = useState<ReadonlySet<PictureName>>(() => new Set());
  const asked = useRef(new Set<PictureName>());
  useEffect(() => {
    let live = true;
    platform().pageSettled.afterLoad(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, []);
  const onArrived = useCallback((name: PictureName) => {
    setArrived((had) => (had.has(name) ? had : new Set(had).add(name)));
  }, []);
  return {
    onArrived,
    /** Whether `name` is in the page yet; once asked for, a picture stays. */
    wanted(name: PictureName, now: boolean): boolean {
      if (now) asked.current.add(name);
      return settled || asked.current.has(name);
    },
    /** `want` once it has arrived; until then `instead`, if that one has. */
    shown(want: PictureName, instead: PictureName): PictureName {
      return arrived.has(want) || !arrived.has(instead) ? want : instead;
    },
  };
}
