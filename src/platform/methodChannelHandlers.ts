/** One channel method answered on the phone: the call's arguments in, the reply (or nothing) out. */
export type ChannelHandler = (args: Readonly<Record<string, unknown>>) => Promise<unknown>;

/** The methods of one channel that the phone answers, by method name. */
export type ChannelHandlers = Readonly<Record<string, ChannelHandler>>;

/** The library's own code and text, kept for the logs beside the message the user reads. */
export function causeOf(error: unknown): { readonly code?: string; readonly message: string } {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' ? { code, message } : { message };
}

/**
 * The callers pass a cleaned name, but a save turns the name into a path, so a separator or a bare dot
 * name cannot leave the folder it is written in. The media library refuses a file without an extension,
 * so a save that knows the kind of file adds one.
 */
export function savedFileName(fileName: unknown, fallbackExtension: string | null): string {
  const text = typeof fileName === 'string' ? fileName.trim().replace(/[/\\\u0000]/g, '_') : '';
  const name = /^\.*$/.test(text) ? 'quillaroon-result' : text;
  return fallbackExtension !== null && extensionOf(name) === null ? `${name}${fallbackExtension}` : name;
}

/** The extension of a path's last segment with its dot, or null when it has none. */
export function extensionOf(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot) : null;
}
