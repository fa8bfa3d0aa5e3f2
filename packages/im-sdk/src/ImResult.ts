/** Result of every SDK call: code 0 or 200 is success, anything else failure. */
export interface ImResult<T = undefined> {
  code: number;
  data?: T;
  errorDetails?: string;
}
