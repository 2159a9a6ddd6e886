import { useEffect, useState } from 'preact/hooks';
import type { LazyModule } from './lazy_module';

/**
 * The module once it is there (null until then), for a view that draws it. `missing` runs when
 * it cannot come, unless the view has gone meanwhile.
 */
export function useLazy<M>(code: LazyModule<M>, missing?: () => void): M | null {
  const [m, setM] = useState<M | null>(code.loaded);
  useEffect(() => {
    if (m) return;
    let live = true;
    code.load().then(
      (loaded) => {
        if (live) setM(() => loaded);
      },
      () => {
        if (live) missing?.();
      },
    );
    return () => {
      live = false;
    };
  }, [m, code]);
  return m;
}
