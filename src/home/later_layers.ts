// The layers no first screen shows, in one chunk with their taps: the rating card, the
// celebration and its tips, the exit confirmation and the update notice; and blow to start's
// arming, which comes as late (each alone would be a chunk under 1 KB).
export { CelebrationLayer as Celebration } from './celebration_layer';
export { ExitDialog, UpdateNotice } from './exit_and_update';
export { homeArming } from './home_arming';
export { RatingDialog } from './rating_dialog';
export { TipsCard } from './tips_card';
