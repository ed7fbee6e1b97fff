/**
 * A call that left the app and did not answer in time. The call itself may still answer later:
 * that answer is logged and ignored.
 */
export class CallTimeoutError extends Error {
  constructor(
    readonly call: string,
    readonly limitMs: number,
    what: string,
  ) {
    super(`${what} did not answer within ${limitMs} ms`);
    this.name = 'CallTimeoutError';
  }
}
