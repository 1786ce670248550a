// Preloaded (`node --require`) into the programs the npm scripts start, with an IPC channel to
// them: when the channel closes, because the script ended or was killed outright (kill -9), the
// program gets SIGTERM, so it stops as it does on Ctrl-C instead of living on without a parent.
if (process.channel) {
  process.channel.unref();
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
}
