// The desktop host's injector in a process of its own on a test's X display: it injects each
// request of its parent and answers when done. Kept apart because the X library ends its process
// when the display goes away at the end of the test.
import { nutInjector } from '../../desktop/services/nut-injector';
import type { Injector } from '../../desktop/services/control';

type Request = { id: number; op: keyof Injector; args: unknown[] };

const inj = nutInjector();
process.on('message', (m: Request) => {
  const run = inj[m.op] as (...a: unknown[]) => Promise<void>;
  void run(...m.args).then(
    () => process.send?.({ id: m.id, ok: true }),
    (e: unknown) => process.send?.({ id: m.id, ok: false, error: String(e) }),
  );
});
