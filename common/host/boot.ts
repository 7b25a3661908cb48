// The start the page asks for with `boot`, the same on every host: wait for the store, find a
// working server, say hello (once more when the first finds nobody), and update when the server
// says this version is too old. A host whose update restarts the app also looks for one first.

import type { HelloAnswer, Stage } from '../bridge';

/** What a host's update ended in: the app restarts into the new version, or it goes on. */
export type UpdateOutcome = 'restarting' | 'continue';

/** A promise that never settles, for the call that started an installation. */
export const never = <T>(): Promise<T> => new Promise<T>(() => {});

export interface BootSteps {
  /** Settles once the store and device record are in place (or could not be). */
  settled(): Promise<unknown>;
  stage(s: Stage): void;
  pickServer(): Promise<unknown>;
  hello(name: string): Promise<HelloAnswer>;
  update(): Promise<UpdateOutcome>;
  /** Look for an update before the first hello (the desktop host's updater). */
  updateFirst: boolean;
}

/** The boot answer; never answers when an update restarts the app. */
export async function runBoot(s: BootSteps): Promise<HelloAnswer> {
  await s.settled();
  s.stage({ stage: 'checking' });
  // The update feed is the working server's, so the server is found first.
  await s.pickServer();
  if (s.updateFirst && (await s.update()) === 'restarting') return never();
  s.stage({ stage: 'auth' });
  let answer = await s.hello('');
  if (answer.status === 'offline') answer = await s.hello('');
  if (answer.status === 'outdated' && (await s.update()) === 'restarting') return never();
  return answer;
}
