/**
 * Literal types for the values in logFlusherSlots.mjs; change both together.
 */
export declare const FLUSH_COMMITTED: 0;
export declare const FLUSH_SYNCED: 1;
export declare const FLUSH_STOP: 2;
export declare const FLUSH_WAITING: 3;
export declare const FLUSH_SYNCS: 4;
export declare const FLUSH_SLOTS: 5;
