// The core flows in Firefox ESR, and its home screen against Chromium's.
import { coreFlows } from './engines/core_flows.mjs';
import { looksLikeChromium } from './engines/looks.mjs';

coreFlows('firefox', looksLikeChromium);
