import { createContext } from 'react';

/**
 * Whether the route around is drawn ahead of being opened (a preloaded route, in the browser's
 * stack), out of sight: it is no page on the stack yet and takes no focus.
 */
export const DrawnAheadContext = createContext(false);
