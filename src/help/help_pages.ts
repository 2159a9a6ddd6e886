// Both help pages in one chunk: whoever opens one is likely to open the other.

export { Instructions } from './instructions';
export { Guide } from './not_working_guide';
