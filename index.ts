/*
 * Evaluates readAhead for its side effects before main's module, then calls main.
 */
import './src/store/readAhead';
import { main } from './src/main';

main();
