/**
 * Gives TypeScript callers the types of the plain JavaScript policy module; slots and answers are
 * literal types, so a number changed there must be changed here too.
 */
export declare const SLOT_COMMITS: 0;
export declare const SLOT_STOP: 1;
export declare const SLOT_CLOSED: 2;
export declare const SLOT_WANTED: 3;
export declare const SLOT_OPENED: 4;
export declare const SLOT_PAUSED: 5;
export declare const SLOTS: 6;
export declare const NOT_WANTED: 0;
export declare const WANTED_SOON: 1;
export declare const WANTED_URGENT: 2;
export declare const QUICK_ROUND_MS: number;
export declare const URGENT_LENGTH_FACTOR: number;
export declare function restartWanted(
  logPages: number,
  roundMs: number,
  restartAfterPages: number,
): 0 | 1 | 2;
