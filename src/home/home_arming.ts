// Blow to start on the home screen: what its arming is told of the state. Made at the first tap
// of the microphone button, so it comes in the later layers' chunk with the arming itself.
import { BlowArming } from '../blow_to_start/blow_arming';
import { platform } from '../platform';
import type { AnalyticsSink } from '../platform/analytics';
import type { HeadsetState } from '../platform/headset';

/** The home state as the arming sees it. */
export interface ArmingHome {
  readonly analytics: AnalyticsSink;
  readonly gustrelOn: boolean;
  readonly headsetState: HeadsetState | null;
  _onSwitchTap(): void;
  setState(): void;
}

export function homeArming(s: ArmingHome): BlowArming {
  return new BlowArming({
    microphone: platform().microphone,
    toast: platform().toast,
    wakeLock: platform().wakeLock,
    log: (name) => s.analytics.logEvent(name),
    gustrelOn: () => s.gustrelOn,
    headphonesIn: () => s.headsetState === 'connected',
    tapSwitch: () => s._onSwitchTap(),
    changed: () => s.setState(),
  });
}
