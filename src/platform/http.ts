/**
 * The WHATWG fetch signature, injected so that JSON calls run on `expo/fetch` on the phone and on
 * Node's own fetch in tests. Large bodies never go through it: see `Transfer`.
 */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;
