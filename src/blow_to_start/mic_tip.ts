// The first few launches say, beside the microphone button, what it does: a bare icon does not.
import type { PreferencesStore } from '../platform/preferences';

const KEY = 'mic_tip_shows';
/** Launches that show the tip, unless the button is tapped first. */
export const MIC_TIP_LAUNCHES = 3;

/** Whether this launch shows the tip; counts the launch. Without a store, every launch does. */
export function micTipThisLaunch(prefs: PreferencesStore | null): boolean {
  const shows = prefs?.getInt(KEY) ?? 0;
  if (shows >= MIC_TIP_LAUNCHES) return false;
  prefs?.setInt(KEY, shows + 1).catch(() => {});
  return true;
}

/** The button has been used: the tip has done its job. */
export function micTipDone(prefs: PreferencesStore | null): void {
  prefs?.setInt(KEY, MIC_TIP_LAUNCHES).catch(() => {});
}
