// The core flows in Firefox ESR.
import { coreFlows } from './engines/core_flows.mjs';

coreFlows('firefox');
