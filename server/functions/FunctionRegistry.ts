import type { Caller } from '../context';

export interface CallContext {
  /** The signed-in caller when the call carried a valid ID token, else null. */
  caller: Caller | null;
  ip: string;
}

/** A callable function: gets the call's `data` object, returns the `result` (JSON) or throws FunctionError. */
export type FunctionHandler = (
  data: Record<string, unknown>,
  call: CallContext,
) => Promise<unknown>;

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** The callable functions by name; subsystems add theirs through `ctx.functions.register`. */
export class FunctionRegistry {
  private readonly handlers = new Map<string, FunctionHandler>();

  register(name: string, handler: FunctionHandler): void {
    if (!NAME.test(name)) throw new Error(`Invalid function name "${name}"`);
    if (this.handlers.has(name)) throw new Error(`Function "${name}" is registered twice`);
    this.handlers.set(name, handler);
  }

  get(name: string): FunctionHandler | null {
    return this.handlers.get(name) ?? null;
  }
}
