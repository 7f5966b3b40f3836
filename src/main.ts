// Start-up lives in app/startup/; start.ts tells the order of a cold start.
import './app/startup/beforeFramework';
import { start } from './app/startup/start';
import { showStartFailure } from './platform/splash';

// A file that cannot be fetched (the first screen's chunk, say) stops the start: tell it, with a retry.
start().catch(showStartFailure);
