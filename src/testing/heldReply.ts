/**
 * A reply a test lets land when it wants, as success or as failure, once the page under test has asked
 * for it: `ask` is what the fake service returns.
 */
export function heldReply<T>() {
  let settle: { resolve: (value: T) => void; reject: (error: Error) => void } | null = null;
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  let asked = false;
  return {
    ask: (): Promise<T> => {
      asked = true;
      return promise;
    },
    asked: () => asked,
    settle: () => settle!,
  };
}
