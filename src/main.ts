// Start-up lives in app/startup/; start.ts tells the order of a cold start.
import './app/startup/beforeFramework';
import { start } from './app/startup/start';

void start();
