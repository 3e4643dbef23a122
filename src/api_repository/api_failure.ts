import type { ErrorEntity } from './api_class';

/**
 * Ends the calling operation after a failed request. The member has already been told (snack
 * bar); callers do not catch it, so nothing after the call runs and the screen keeps its state.
 */
export class ApiFailure extends Error {
  constructor(readonly entity?: ErrorEntity) {
    super(entity ? entity.toString() : 'request ended');
    this.name = 'ApiFailure';
  }
}
