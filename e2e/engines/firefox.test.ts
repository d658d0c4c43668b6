/*
 * Hands the shared flow runner Firefox's name and its launcher.
 */
import { launchFirefox } from './firefox';
import { runFlows } from './run';

runFlows('firefox', launchFirefox);
