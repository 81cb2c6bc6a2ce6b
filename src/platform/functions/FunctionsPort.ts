/**
 * Callable functions of the cloud. `call` resolves with the function's
 * result, or throws FunctionsError (a refusal with a code) or, when the cloud
 * can't be reached, FunctionsUnreachableError.
 */
export interface FunctionsPort {
  call(name: string, data: Record<string, unknown>): Promise<unknown>;
}
