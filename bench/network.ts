/**
 * Bad mobile networks benchmark: the live screen in headless Chromium through the fault proxy, one
 * row per link (no fault, a 600 ms round trip with a late and an early stop, an uplink at half the
 * audio rate, a dead link, a hung handshake). Prints, per row, what the microphone spoke, the
 * finals the service sent, what the screen shows, the seconds from each stop until the page closed
 * the stream, and the row's own figures; then how many of the finals sent the screen shows. Then the
 * tap to audio at the service (median of five, loopback and a 600 ms round trip, on an installed
 * app and on a first visit tapped at once), and what failed
 * checks and the service's last slot come to at that round trip. Then, with the app built to probe hosts of its own: tap to recording (median of five) with all three
 * answering and with the first never answering, and the probe requests a minute and their bytes
 * with the screen idle and recording.
 */
import { resolve } from 'node:path';
import {
  probeRows,
  rows,
  startRows,
  seconds,
  startNetwork,
  startProbeNetwork,
  type RowResult,
} from '../e2e/support/networkRows.ts';
import { buildLoopback } from '../e2e/support/loopbackBuild.ts';
import { printAgainstAnchor } from './support/figures.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = resolve(ROOT, 'bench/.out/dist-network');
const PROBES_DIST = resolve(ROOT, 'bench/.out/dist-network-probes');
/** Taps per case of the start and blocked-target rows; the median is printed. */
const TAPS = 5;
const PROBE_MINUTE_MS = 60_000;

function print(result: RowResult): void {
  // Each final shown counts once, however often the same digits come again.
  const left = result.shown.split(' ');
  const shownGroups = result.sent.filter((text) => {
    const at = left.indexOf(text);
    if (at >= 0) left.splice(at, 1);
    return at >= 0;
  }).length;
  console.log(`\n${result.row}`);
  console.log(`  spoken: ${result.spoken.length} groups ${result.spoken.join(' ')}`);
  console.log(`  service sent: ${result.sent.length} finals ${result.sent.join(' ')}`);
  console.log(`  screen shows: "${result.shown}"`);
  console.log(
    `  stop to stream close: ${result.stopToClose.length === 0 ? 'no stop' : result.stopToClose.map(seconds).join(', ')}`,
  );
  for (const [name, value] of Object.entries(result.figures)) console.log(`  ${name}: ${String(value)}`);
  if (result.sent.length > 0)
    printAgainstAnchor(
      '  finals sent that the screen shows',
      shownGroups,
      'finals',
      result.sent.length,
      'sent',
    );
}

async function main(): Promise<void> {
  await buildLoopback(DIST);
  const net = await startNetwork('chromium', DIST);
  try {
    for (const run of Object.values(rows)) print(await run(net));
    print(await startRows.tapToAudio(net, TAPS));
    print(await startRows.failedChecks(net));
    print(await startRows.lastSlot(net));
  } finally {
    await net.close();
  }
  const probed = await startProbeNetwork('chromium', PROBES_DIST);
  try {
    print(await probeRows.blockedProbe(probed, TAPS));
    print(await probeRows.probeCost(probed, PROBE_MINUTE_MS));
  } finally {
    await probed.close();
  }
}

await main();
