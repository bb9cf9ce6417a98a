/**
 * A reply a test lets land when it chooses: the fake service hands out `ask()`, the test sees `asked` once
 * the page has asked for it, then settles it with `resolve` or `reject`.
 */
export interface HeldReply<T> {
  readonly asked: boolean;
  ask(): Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function heldReply<T>(): HeldReply<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  let asked = false;
  return {
    get asked() {
      return asked;
    },
    ask: () => {
      asked = true;
      return promise;
    },
    resolve: (value) => resolve(value),
    reject: (error) => reject(error),
  };
}
