/*
 * Drives the queue with promises that the test settles by hand, so starting order and concurrency
 * show without real work. Finishing a job and then awaiting `settle` gives the queue time to start
 * the next one. Each test builds its own queue and jobs, so nothing carries over.
 */
import { JobQueue } from '../job_queue';

/** A job the test finishes by hand; `started` tells the order the queue began them. */
function jobs() {
  const started: string[] = [];
  const finish = new Map<string, (ok: boolean) => void>();
  const job = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      // The promise executor runs synchronously, so a name is listed as soon as the queue calls
      // the job, with no await.
      started.push(name);
      finish.set(name, (ok) => (ok ? resolve(name) : reject(new Error(name))));
    });
  return { started, job, finish: (name: string, ok = true) => finish.get(name)?.(ok) };
}

/**
 * A timer turn comes after the pending promise callbacks, among them the one in which the queue
 * frees the slot and starts the next job.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('JobQueue', () => {
  test('runs at most its limit at once, in the order asked, each freed slot taking the next', async () => {
    const queue = new JobQueue<string>(2);
    const { started, job, finish } = jobs();
    const results = Promise.allSettled(['a', 'b', 'c', 'd'].map((k) => queue.run(k, job(k))));
    expect(started).toEqual(['a', 'b']);
    finish('b');
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    // A failure frees its slot as well, and reaches only its own caller.
    finish('a', false);
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    finish('c');
    finish('d');
    expect(await results).toEqual([
      { status: 'rejected', reason: new Error('a') },
      { status: 'fulfilled', value: 'b' },
      { status: 'fulfilled', value: 'c' },
      { status: 'fulfilled', value: 'd' },
    ]);
  });

  test('urgent and hurried jobs go before the others, in their own order; hurrying a started or unknown key changes nothing', async () => {
    const queue = new JobQueue<string>(1);
    const { started, job, finish } = jobs();
    for (const k of ['first', 'near1', 'near2', 'shown1', 'shown2']) void queue.run(k, job(k));
    void queue.run('export', job('export'), true);
    // Hurrying marks a waiting job without moving it: shown1 still precedes shown2 though hurried
    // later, and export, urgent from the start, follows both because it was queued last.
    queue.hurry('shown2');
    queue.hurry('shown1');
    queue.hurry('first');
    queue.hurry('nobody');
    for (const k of ['first', 'shown1', 'shown2', 'export', 'near1']) {
      finish(k);
      await settle();
    }
    expect(started).toEqual(['first', 'shown1', 'shown2', 'export', 'near1', 'near2']);
  });

  test('a job that throws at once fails its caller and frees its slot', async () => {
    const queue = new JobQueue<string>(1);
    const thrown = queue.run('bad', () => {
      throw new Error('at once');
    });
    await expect(thrown).rejects.toThrow('at once');
    // With a limit of 1 this job would never start if the throw had kept the slot.
    await expect(queue.run('good', async () => 'ran')).resolves.toBe('ran');
  });
});
