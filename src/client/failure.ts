/**
 * Failures as data. A client throws a `Failure` naming what went wrong (a code and its parameters);
 * the words are drawn from the catalogue only when a person reads them, in their language. The message
 * stays a plain text for logs and for readers that only know messages.
 */
import type { BridgeErrorCode } from './protocol';

export type FailureParams = Record<string, string | number>;

export type FailureCode =
  /** The request got no answer: no route, connection refused or dropped. */
  | 'network'
  | 'timeout'
  /** An error status without words of the server's; `status`. */
  | 'http'
  /** A body that is not the JSON it should be; `status`. */
  | 'badJson'
  /** The bridge refused with its own code; `bridgeCode`, `status`, `detail` (its words). */
  | 'bridge'
  /** An image server is not reachable; `url`. */
  | 'comfyDown'
  /** An image server said it is not available, without saying why. */
  | 'comfyUnavailable'
  | 'comfyRefused'
  | 'comfyFailed'
  | 'comfyTimeout'
  | 'comfyNoCheckpoint'
  | 'comfyBadReply'
  | 'imageUnreadable'
  /** A picked picture the device could not read. */
  | 'imageReadFailed'
  | 'imageSourceInvalid'
  /** The image sheet may not read the photo library. */
  | 'imagePermission'
  /** Words of another program that no code names, kept as they came; `detail`. */
  | 'said'
  /** The vision model answered nothing. */
  | 'visionEmpty'
  | 'visionNoDescription'
  | 'visionTimeout'
  | 'imageSizeUnknown'
  | 'imageEncodeFailed';

export type FailureData = { code: FailureCode; params?: FailureParams };

export class Failure extends Error {
  constructor(
    readonly failure: FailureData,
    message?: string,
  ) {
    super(message ?? failure.code);
    this.name = 'Failure';
  }
}

export const failure = (code: FailureCode, params?: FailureParams, message?: string): Failure =>
  new Failure(params ? { code, params } : { code }, message);

/** A refusal of the bridge, with its code and its own words kept as the detail. */
export const bridgeFailure = (bridgeCode: BridgeErrorCode, detail: string, status?: number): Failure =>
  failure('bridge', status === undefined ? { bridgeCode, detail } : { bridgeCode, detail, status }, detail);

/** An error status with nothing more said. */
export const httpFailure = (status: number): Failure => failure('http', { status }, `HTTP ${status}`);

/** The data of a failure, or null for an error that carries none (the platform's, a library's). */
export function failureOf(error: unknown): FailureData | null {
  const data = (error as { failure?: unknown } | null | undefined)?.failure;
  if (!data || typeof data !== 'object') return null;
  const { code, params } = data as { code?: unknown; params?: unknown };
  if (typeof code !== 'string') return null;
  return params && typeof params === 'object'
    ? { code: code as FailureCode, params: params as FailureParams }
    : { code: code as FailureCode };
}
