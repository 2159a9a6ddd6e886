// The layers no first screen shows, in one chunk: the rating card, the celebration and its tips,
// the exit confirmation and the update notice.
export { Celebration } from '../celebration/celebration';
export { ExitDialog, UpdateNotice } from './exit_and_update';
export { RatingDialog } from './rating_dialog';
export { TipsCard } from './tips_card';
