/** A rejection as a module's coded exception reaches JavaScript: the message with the exception's code. */
export function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}
