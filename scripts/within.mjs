/**
 * `promise`, or a failure naming `what` when it has not settled within `ms`: every wait of a test
 * on a child process or a socket ends, with a message, rather than hanging the run.
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @param {string} what what is waited for, as in "the service to exit"
 * @returns {Promise<T>}
 */
export function within(promise, ms, what) {
  let timer;
  const timedOut = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Waited ${ms / 1000} s for ${what}`)), ms);
  });
  return Promise.race([promise, timedOut]).finally(() => clearTimeout(timer));
}
