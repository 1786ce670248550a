// Loaded with --import into a child process: prints its peak resident memory as it exits.
process.on('exit', () => {
  process.stderr.write(`peak memory: ${process.resourceUsage().maxRSS} kB\n`);
});
