import { emojiText } from '../toolkit/emoji_text';
import type { HomeModel } from './home_model';

/** Under the links while the gustrel blows, and while it is off during the first few starts. */
const placementLine = '📏 Bottom speaker grille 1.5–3 cm from the flame';

/**
 * Where to hold the phone, while it blows and in the first starts. It takes no room of its own:
 * it lies over the top of the fan area, so nothing else moves when it comes or goes.
 */
export function PlacementLine({ s }: { s: HomeModel }) {
  const shown = s.gustrelOn || s.firstUses;
  return (
    <div class="placement">
      {shown ? <p class="placement__text">{emojiText(placementLine)}</p> : null}
    </div>
  );
}
