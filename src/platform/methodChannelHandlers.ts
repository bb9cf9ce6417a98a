/** One channel method answered on the phone: the call's arguments in, the reply (or nothing) out. */
export type ChannelHandler = (args: Readonly<Record<string, unknown>>) => Promise<unknown>;

/** The methods of one channel that the phone answers, by method name. */
export type ChannelHandlers = Readonly<Record<string, ChannelHandler>>;
