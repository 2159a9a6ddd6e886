import { Celebration } from '../celebration/celebration';
import type { HomeModel } from './home_model';
import { shareMoment, stillBurning } from './layer_actions';

/** The celebration with the taps that come in its chunk. */
export function CelebrationLayer({ s, covered }: { s: HomeModel; covered: boolean }) {
  const taps = {
    _onShareMoment: () => shareMoment(s),
    _onCelebrationDismissed: () => s._onCelebrationDismissed(),
    _onStillBurning: () => stillBurning(s),
  };
  return <Celebration s={taps} covered={covered} />;
}
