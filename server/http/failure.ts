import type { FailureCode } from '../../common/wire/codes';

/** A failure answer's body: the Russian text people read and the code clients switch on. */
export const failure = <C extends FailureCode>(code: C, error: string): { error: string; code: C } => ({ error, code });
