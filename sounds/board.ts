// The sound board: every interface sound and both phrases, one after another after a click, so a
// person can listen to them all; a click on a name plays that one alone.
import { PHRASES, RECIPES } from './recipes';
import type { Kind, PhraseName } from './recipes';
import { Sounds } from './sounds';

/** Silence between two sounds of the board, ms. */
const GAP_MS = 450;

type Entry =
  | { name: Kind; category: string; length: number }
  | { name: PhraseName; category: string; length: number; phrase: true };

const entries: Entry[] = [
  ...(Object.keys(Sounds.kinds) as Kind[]).map((name) => ({ name, category: Sounds.kinds[name], length: RECIPES[name].length })),
  ...(Object.keys(PHRASES) as PhraseName[]).map((name) => ({
    name,
    category: 'call, повтор',
    length: PHRASES[name].score.length,
    phrase: true as const,
  })),
];

const list = document.getElementById('board-list');
const now = document.getElementById('board-now');
const all = document.getElementById('board-play');
const items = new Map<string, HTMLLIElement>();

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Plays one entry (a phrase for one round) and resolves when it has sounded. */
async function sound(entry: Entry): Promise<void> {
  const item = items.get(entry.name);
  item?.classList.add('is-playing');
  if (now) now.textContent = `Звучит: ${entry.name}`;
  if ('phrase' in entry) {
    const loop = entry.name === 'ring' ? Sounds.ring() : Sounds.ringback();
    await wait(entry.length * 1000);
    loop.stop();
  } else {
    item?.classList.toggle('is-silent', !Sounds.play(entry.name));
    await wait(entry.length * 1000);
  }
  item?.classList.remove('is-playing');
}

let busy = false;

async function exclusive(run: () => Promise<void>): Promise<void> {
  if (busy) return;
  busy = true;
  if (all instanceof HTMLButtonElement) all.disabled = true;
  try {
    await run();
  } finally {
    busy = false;
    if (all instanceof HTMLButtonElement) all.disabled = false;
    if (now) now.textContent = '';
  }
}

for (const entry of entries) {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = entry.name;
  button.addEventListener('click', () => void exclusive(() => sound(entry)));
  const note = document.createElement('small');
  note.textContent = `${entry.category}, ${entry.length} с`;
  item.append(button, note);
  list?.append(item);
  items.set(entry.name, item);
}

all?.addEventListener('click', () =>
  void exclusive(async () => {
    for (const entry of entries) {
      await sound(entry);
      await wait(GAP_MS);
    }
  }),
);
