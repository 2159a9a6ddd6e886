import { emojiText } from '../toolkit/emoji_text';
import type { _HomeState } from './home';
import { placementLine } from './tips_texts';

/**
 * Where to hold the phone, while it blows and in the first starts. It takes no room of its own:
 * it lies over the top of the fan area, so nothing else moves when it comes or goes.
 */
export function PlacementLine({ s }: { s: _HomeState }) {
  const shown = s.gustrelOn || s.firstUses;
  return (
    <div class="placement">
      {shown ? <p class="placement__text">{emojiText(placementLine)}</p> : null}
    </div>
  );
}
