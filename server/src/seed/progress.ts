/** On a stream that is not a terminal, a progress line at most this often. */
const LINE_EVERY_MS = 5_000;
const BAR_WIDTH = 30;

type Output = { isTTY?: boolean; write(text: string): unknown };

function bar(drawn: number, total: number): string {
  const filled = Math.round((drawn / total) * BAR_WIDTH);
  return `[${'#'.repeat(filled)}${'.'.repeat(BAR_WIDTH - filled)}]`;
}

/**
 * Shows how far seeding is on `out`: a bar redrawn in place on a terminal, else a line when
 * seeding starts and then every few seconds (logs and pipes keep every line they get).
 */
export function seedProgress(
  out: Output,
  now: () => number = () => performance.now(),
): (drawn: number, total: number) => void {
  let lastLine = -Infinity;
  return (drawn, total) => {
    if (out.isTTY) {
      out.write(`\rSeeding the catalogue ${bar(drawn, total)} ${drawn}/${total}`);
      if (drawn === total) out.write('\n');
    } else if (now() - lastLine >= LINE_EVERY_MS && drawn < total) {
      lastLine = now();
      out.write(`Seeding the catalogue: ${drawn} of ${total} wallpapers drawn\n`);
    }
  };
}
