/*
 * Passes the Chromium launcher, not yet called, to the flow runner.
 */
import { launchChromium } from './chromium';
import { runFlows } from './run';

runFlows('chromium', launchChromium);
