// The core flows in Chromium.
import { coreFlows } from './engines/core_flows.mjs';

coreFlows('chromium');
