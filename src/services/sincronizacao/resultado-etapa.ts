// What a step of the download chain resolves with: done, or failed for a reason. The
// step reports nothing itself; the chain's loop reports the failure once and runs the
// failure end.

/**
 * Why a step failed:
 * - version: its table's version could not be read (the read put its own line on the error list)
 * - connection: a request failed or its answer was unusable
 * - parse: a parser call failed (the parser put its own report on the error list)
 * - file: a raw download failed
 */
export type FailureReason = 'version' | 'connection' | 'parse' | 'file';

export type StepResult =
  | { done: true }
  /** `detail`: a further line for the error list (the body of a failed raw download of the patient index) */
  | { done: false; reason: FailureReason; detail?: string };

export const STEP_DONE: StepResult = { done: true };
