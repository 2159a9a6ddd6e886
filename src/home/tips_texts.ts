// The tips card's texts. Only the card's own chunk imports this, so none of it weighs on the
// first screen.

export const tipsTitle = 'Still burning?';
export const tipsLead = 'The biggest helps first:';

export interface Tip {
  readonly icon: string;
  readonly title: string;
  readonly detail: string;
}

/** In order of how much each one adds to the air that reaches the flame. */
export const tips: readonly Tip[] = Object.freeze([
  { icon: '📏', title: 'Closer', detail: '1.5 cm from the flame, level with it' },
  {
    icon: '🔈',
    title: 'The speaker end',
    detail: 'the grille on the bottom edge, not the earpiece at the top',
  },
  { icon: '📱', title: 'Nothing over the grille', detail: 'take the case off' },
  {
    icon: '🔊',
    title: 'Media volume all the way up',
    detail: 'press volume up until it stops',
  },
  {
    icon: '🎧',
    title: 'No Bluetooth speaker or headphones',
    detail: 'the air must come from the phone itself',
  },
  {
    icon: '⏫',
    title: 'Boost',
    detail: 'full air from level 400; above that only the fan speeds up',
  },
  { icon: '🎺', title: 'The Horn', detail: 'the sound that pushes the most air on most phones' },
]);

export const retryLabel = 'Try again at full power';
