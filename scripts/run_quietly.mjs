import { spawn } from 'node:child_process';

/**
 * Runs a command with its output held back; shows the elapsed time meanwhile and prints the
 * output only when the command fails. Resolves with the output. `options.signal` (spawn's own
 * option) stops the command; one stopped so fails without printing its output.
 */
export function runQuietly(label, command, args, options) {
  const started = Date.now();
  const tty = process.stdout.isTTY;
  const elapsed = () => `${Math.round((Date.now() - started) / 1000)} s`;
  const ticker = setInterval(
    () => {
      if (tty) process.stdout.write(`\r${label} … ${elapsed()}`);
      else console.log(`${label} … ${elapsed()}`);
    },
    tty ? 1000 : 15_000,
  );
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => {
      clearInterval(ticker);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearInterval(ticker);
      if (tty) process.stdout.write('\r\x1b[K');
      if (code === 0) resolve(output);
      else if (options?.signal?.aborted) reject(new Error(`${label} stopped`));
      else {
        process.stderr.write(output);
        reject(
          new Error(`${label.replace(/^\[\w+\] /, '')} failed (${signal ?? `exit code ${code}`})`),
        );
      }
    });
  });
}
