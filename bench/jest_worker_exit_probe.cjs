// Loaded into Jest and its workers by bench/jest_worker_exit.ts (NODE_OPTIONS=--require). The parent
// records how long after it asks a worker to end it sees that worker gone; each worker records its
// size when asked. Lines go to the file named by JEST_EXIT_PROBE_OUT.
const { appendFileSync } = require('node:fs');
const childProcess = require('node:child_process');

const out = process.env.JEST_EXIT_PROBE_OUT;
// jest-worker's message asking a worker to end.
const END = 2;
const isEnd = (message) => Array.isArray(message) && message[0] === END;

if (out && process.send) {
  const onMessage = (message) => {
    if (!isEnd(message)) return;
    // Removed at once: a listener left on the channel would keep the worker alive.
    process.removeListener('message', onMessage);
    appendFileSync(out, `worker ${process.pid} ${process.memoryUsage().rss}\n`);
  };
  process.on('message', onMessage);
} else if (out) {
  const fork = childProcess.fork;
  childProcess.fork = function probedFork(...args) {
    const child = fork.apply(this, args);
    const send = child.send;
    let endAt = 0;
    child.send = function probedSend(message, ...rest) {
      if (isEnd(message)) endAt = performance.now();
      return send.call(this, message, ...rest);
    };
    child.on('exit', () => {
      if (endAt) appendFileSync(out, `exit ${child.pid} ${performance.now() - endAt}\n`);
    });
    return child;
  };
}
