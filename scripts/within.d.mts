/**
 * Gives TypeScript callers the signature: the result keeps the promise's type `T`.
 */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T>;
