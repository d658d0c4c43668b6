/*
 * Registers the shared flows for WebKit; the browser starts only in the suite's setup.
 */
import { runFlows } from './run';
import { launchWebKit } from './webkit';

runFlows('webkit', launchWebKit);
