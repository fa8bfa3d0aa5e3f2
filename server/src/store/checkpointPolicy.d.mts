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
