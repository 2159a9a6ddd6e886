// The core flows in WebKitGTK.
import { coreFlows } from './engines/core_flows.mjs';

coreFlows('webkit');
