// What a page operation is, and functions under a name: the entry points and the token check both
// name what they run.
/** The body of a page operation: it gets the user id, the access token and the caller's extra value. */
export type OperationBody<X = unknown> = (userid: number, access_token: string, extra: X) => unknown;

declare const NAMED: unique symbol;

/**
 * A page operation that calls the service, with the name the token check logs. Only `page_op`
 * (or a service entry, named by its key) makes one, so no operation reaches the check unnamed.
 */
export type PageOperation<X = unknown> = OperationBody<X> & { readonly [NAMED]: true };

/** A function of its own under a name; the name must not be empty. */
export function named_fn<F extends (...args: never[]) => unknown>(name: string, f: F): F {
  if (name === '') throw new Error('an operation needs a name');
  const g = { [name]: (...args: Parameters<F>) => f(...args) }[name];
  return g as unknown as F;
}
