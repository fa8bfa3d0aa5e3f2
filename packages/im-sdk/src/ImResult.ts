/** Result of every SDK call: code 0 or 200 is success, anything else failure. */
export interface ImResult<T = undefined> {
  code: number;
  data?: T;
  errorDetails?: string;
}

/** True for the two success codes, 0 and 200. */
export function isImSuccess(result: { code: number }): boolean {
  return result.code === 0 || result.code === 200;
}
