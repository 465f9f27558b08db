/**
 * Load check of the reference service: 100 concurrent streams each send 30 s of 16 kHz PCM at real-time
 * pace (3,200-byte buffers every 100 ms) on loopback. Prints the bytes accounted for against the bytes
 * sent, the results received against those expected, and the pace held against real time.
 */
import { WebSocket } from 'ws';
import { concatSamples, dtmfSamples, pcm16, silence } from '../testkit/audio.ts';
import { startReferenceService } from '../server/ReferenceService.ts';
import { fnv1a } from '../server/StreamRecord.ts';
import { percentile } from './support/figures.ts';

const STREAMS = 100;
const SECONDS = 30;
/**
 * One buffer holds INTERVAL_MS of audio: 3,200 bytes at 32 bytes per ms is 100 ms. Change the two
 * together, or the pace is no longer real time.
 */
const CHUNK = 3200;
const INTERVAL_MS = 100;
const FNV_START = 0x811c9dc5;

// A 3 s cycle: four key presses, then silence long enough to end the stretch.
const cycle = concatSamples(dtmfSamples('1234'), silence(2200));
/**
 * SECONDS must be a multiple of 3: the expected count of finals divides by 3 as well, and a
 * fraction could never be matched. Every stream sends views of this one buffer.
 */
const audio = pcm16(concatSamples(...Array.from({ length: SECONDS / 3 }, () => cycle)));
/**
 * Compared as an exact string, so a message with another field or other spacing is not counted.
 */
const expectedFinal = JSON.stringify({ text: '១២៣៤' });

interface Outcome {
  sent: number;
  finals: number;
  closeCode: number;
  /** How far each send fell behind its schedule, in ms. */
  lateness: number[];
}

/**
 * Sends the whole audio over one socket, timed from the shared `start` on the performance.now()
 * clock. It resolves only on close, so finals that arrive after the last buffer still count; a
 * socket error rejects and ends the whole run.
 */
function runStream(url: string, start: number): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const outcome: Outcome = { sent: 0, finals: 0, closeCode: 0, lateness: [] };
    socket.on('message', (data) => {
      if ((data as Buffer).toString() === expectedFinal) outcome.finals++;
    });
    socket.on('error', reject);
    socket.on('close', (code) => {
      outcome.closeCode = code;
      resolve(outcome);
    });
    socket.on('open', () => {
      let index = 0;
      const tick = (): void => {
        // Due times count from `start`, not from the previous send, so delays don't add up: buffer
        // 3 is due at start + 300 ms even if buffer 2 was late, and a late tick waits 0 ms to
        // catch up.
        const due = start + index * INTERVAL_MS;
        outcome.lateness.push(performance.now() - due);
        const chunk = audio.subarray(index * CHUNK, (index + 1) * CHUNK);
        socket.send(chunk);
        outcome.sent += chunk.length;
        index++;
        if (index * CHUNK >= audio.length) {
          socket.close();
          return;
        }
        setTimeout(tick, Math.max(0, start + index * INTERVAL_MS - performance.now()));
      };
      setTimeout(tick, Math.max(0, start - performance.now()));
    });
  });
}

const service = await startReferenceService({ slots: STREAMS });
const url = service.url.replace(/^http/, 'ws') + '/ws/asr/';
const began = performance.now();
/**
 * Half a second for the handshakes; a socket that opens later sends at once and records the
 * lateness.
 */
const start = began + 500;
const outcomes = await Promise.all(Array.from({ length: STREAMS }, () => runStream(url, start)));
const wall = (performance.now() - start) / 1000;
const records = await Promise.all(
  service.streams.map(async (record) => ({ record, code: await record.closed })),
);
await service.close();

const expectedChecksum = fnv1a(FNV_START, audio);
const sentBytes = outcomes.reduce((sum, o) => sum + o.sent, 0);
const receivedBytes = records.reduce((sum, { record }) => sum + record.bytes, 0);
/**
 * Code 1005 means the close frame carried no status, which is what `socket.close()` without
 * arguments sends.
 */
const intact = records.filter(
  ({ record, code }) =>
    record.bytes === audio.length && record.checksum === expectedChecksum && code === 1005,
).length;
const finals = outcomes.reduce((sum, o) => sum + o.finals, 0);
const lateness = outcomes.flatMap((o) => o.lateness);
const audioSeconds = audio.length / 32_000;

console.log(`${STREAMS} streams × ${audioSeconds} s of PCM at real-time pace on loopback`);
console.log(
  `bytes accounted for: ${receivedBytes.toLocaleString('en')} of ${sentBytes.toLocaleString('en')} sent ` +
    `(ratio ${(receivedBytes / sentBytes).toFixed(6)} against 1); ` +
    `${intact} of ${STREAMS} streams byte-exact (checksum) and closed with 1005`,
);
console.log(
  `final results received: ${finals} of ${STREAMS * (SECONDS / 3)} (ratio ${(finals / (STREAMS * (SECONDS / 3))).toFixed(3)} against 1)`,
);
// The last buffer is due one interval before the audio's end, so 30 s of audio is measured against
// 29.9 s.
console.log(
  `pace: ${audioSeconds} s of audio per stream sent in ${wall.toFixed(2)} s ` +
    `(ratio ${(wall / (audioSeconds - INTERVAL_MS / 1000)).toFixed(3)} against real time); ` +
    `send lateness p50 ${percentile(lateness, 0.5).toFixed(1)} ms, p99 ${percentile(lateness, 0.99).toFixed(1)} ms, ` +
    `max ${Math.max(...lateness).toFixed(1)} ms`,
);
// Pace and lateness are only printed; they don't affect the exit code.
if (receivedBytes !== sentBytes || intact !== STREAMS || finals !== STREAMS * (SECONDS / 3))
  process.exitCode = 1;
