import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import type { Ask } from './password_commands';

/**
 * Questions on the terminal, one answer per line; a hidden answer is not echoed (readline's
 * echo goes through a stream that is muted meanwhile). Piped input is read line by line.
 */
export function terminalPrompt(input: NodeJS.ReadStream, output: NodeJS.WriteStream): { ask: Ask; close(): void } {
  let muted = false;
  const echo = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) output.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input, output: echo, terminal: Boolean(input.isTTY) });
  const lines = rl[Symbol.asyncIterator]();
  return {
    async ask(question, hidden) {
      output.write(question);
      muted = hidden;
      try {
        const { value, done } = await lines.next();
        if (done) throw new Error('No answer: the input ended.');
        return value as string;
      } finally {
        muted = false;
        if (hidden && input.isTTY) output.write('\n');
      }
    },
    close: () => rl.close(),
  };
}
