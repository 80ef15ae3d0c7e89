// The hidden folder of partial files in a download folder. A copy from another file system and a
// streamed export are written there before they take their name, on the file system of every target
// under the download folder. The folder is emptied at each start and goes whenever no work uses it,
// so a kill in the middle leaves nothing that a later start keeps.
import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';

export const PART_FOLDER = '.kuvo-partial';

interface Use {
  users: number;
  /** Whether leftovers of an earlier run were removed. */
  swept: boolean;
  /** The folder's preparations and removals, one after another. */
  queue: Promise<void>;
}

const uses = new Map<string, Use>();

function use_of(root: string): [string, Use] {
  const dir = join(root, PART_FOLDER);
  let use = uses.get(dir);
  if (!use) {
    use = { users: 0, swept: false, queue: Promise.resolve() };
    uses.set(dir, use);
  }
  return [dir, use];
}

function queued(use: Use, step: () => Promise<void>): Promise<void> {
  const next = use.queue.then(step);
  use.queue = next.catch(() => {});
  return next;
}

/**
 * Runs work with the part folder of the download folder `root`; `part()` names a new file in it.
 * Afterwards the folder goes with all it holds, unless other work still uses it.
 */
export async function with_part_folder<T>(root: string, work: (part: () => string) => Promise<T>): Promise<T> {
  const [dir, use] = use_of(root);
  use.users++;
  try {
    await queued(use, async () => {
      // Leftovers of an earlier run go before the first use.
      if (!use.swept) await rm(dir, { recursive: true, force: true });
      use.swept = true;
      await mkdir(root, { recursive: true });
      await mkdir(dir, { mode: 0o700 }).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'EEXIST') throw e;
      });
    });
    return await work(() => join(dir, `${process.pid}-${randomBytes(6).toString('hex')}.part`));
  } finally {
    use.users--;
    await queued(use, async () => {
      if (use.users === 0) await rm(dir, { recursive: true, force: true });
    }).catch(() => {});
  }
}

/** Empties away the part folder of `root` at a start, unless work of this process uses it. */
export async function clear_part_folder(root: string): Promise<void> {
  if (!isAbsolute(root)) return;
  const [dir, use] = use_of(root);
  await queued(use, async () => {
    if (use.users > 0) return;
    await rm(dir, { recursive: true, force: true });
    use.swept = true;
  });
}
