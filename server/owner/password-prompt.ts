// Reads the panel's password for the owner tool: typed twice without echo at a terminal, or the
// first line of standard input when it is piped (never from the command line, where other users
// of the machine could read it in the process list).
import { createInterface } from 'node:readline';

async function readHidden(question: string): Promise<string> {
  const out = process.stdout;
  const rl = createInterface({ input: process.stdin, output: out, terminal: true });
  // Everything readline echoes after the question is swallowed.
  const write = out.write.bind(out);
  let muted = false;
  (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
    if (!muted) write(s);
  };
  const answer = new Promise<string>((resolve) => rl.question(question, resolve));
  muted = true;
  const text = await answer;
  rl.close();
  write('\n');
  return text;
}

async function readFirstLine(): Promise<string> {
  const rl = createInterface({ input: process.stdin, terminal: false });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  return '';
}

/** The password, or a Russian text saying why there is none. */
export async function askPassword(): Promise<{ ok: true; password: string } | { ok: false; error: string }> {
  if (!process.stdin.isTTY) return { ok: true, password: await readFirstLine() };
  const first = await readHidden('Новый пароль панели: ');
  const again = await readHidden('Ещё раз: ');
  return first === again ? { ok: true, password: first } : { ok: false, error: 'Пароли не совпали' };
}
