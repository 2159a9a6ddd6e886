// The core flows in WebKitGTK, and its home screen against Chromium's.
import { coreFlows } from './engines/core_flows.mjs';
import { looksLikeChromium } from './engines/looks.mjs';

coreFlows('webkit', looksLikeChromium);
