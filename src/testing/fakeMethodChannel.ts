import { type MethodChannelFactory, MissingPluginError } from '@/platform/methodChannel';

type ChannelArgs = Readonly<Record<string, unknown>> | undefined;

/** How the fake native side answers one method of one channel. */
export type FakeChannelAnswer =
  | { readonly value: unknown }
  | { readonly reply: (args: ChannelArgs) => unknown }
  | { readonly error: Error };

interface RecordedChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelArgs;
}

/**
 * Method channels for tests: every call is recorded, in order, before it is answered from the table.
 * A method without an entry has no native handler, as on an old native side.
 */
export class FakeMethodChannels {
  readonly calls: RecordedChannelCall[] = [];
  private readonly answers = new Map<string, FakeChannelAnswer>();

  readonly factory: MethodChannelFactory = (name) => ({
    name,
    invoke: (method, args) => this.invoke(name, method, args),
  });

  answer(channel: string, method: string, answer: FakeChannelAnswer): this {
    this.answers.set(answerKey(channel, method), answer);
    return this;
  }

  callsOf(method: string): RecordedChannelCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  private async invoke(channel: string, method: string, args: ChannelArgs): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer = this.answers.get(answerKey(channel, method));
    if (answer === undefined) throw new MissingPluginError(channel, method);
    if ('error' in answer) throw answer.error;
    const reply = 'value' in answer ? answer.value : await answer.reply(args);
    return reply ?? null;
  }
}

function answerKey(channel: string, method: string): string {
  return `${channel}\n${method}`;
}
