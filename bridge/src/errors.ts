import { codeForStatus, type BridgeErrorCode } from '../../shared/protocol';

/**
 * A failure with the HTTP status it is answered with. The message is what a person reads; `code` is
 * what clients decide on (the status's own code when the thrower names none).
 */
export class HttpError extends Error {
  readonly code: BridgeErrorCode;

  constructor(
    readonly status: number,
    message: string,
    code?: BridgeErrorCode,
  ) {
    super(message);
    this.name = 'HttpError';
    this.code = code ?? codeForStatus(status);
  }
}
