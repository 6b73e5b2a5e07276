/*
 * Runs the read-ahead module before main's module loads, then starts the app.
 */
import './src/commit/readAhead';
import { main } from './src/main';

main();
