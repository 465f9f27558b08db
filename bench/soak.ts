/**
 * Soak check of the reference service, in a process of its own on loopback: for 60 s (SOAK_SECONDS) it
 * takes valid streams while other clients reset refused upgrades, send malformed requests, trickle
 * headers, hold streams without reading, and send crafted key-press audio and one-byte floods. Prints
 * whether the process is alive, its peak RSS, and the valid streams served byte-exact, as ratios.
 */
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { WebSocket } from 'ws';
import { concatSamples, dtmfSamples, pcm16, silence } from '../testkit/audio.ts';
import { fnv1a } from '../server/StreamRecord.ts';
import type { SoakReady, SoakStream } from './support/soakService.ts';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const RSS_BUDGET_MIB = 256;
const VALID_CLIENTS = 8;
const KHMER_DIGITS = '០១២៣៤៥៦៧៨៩';
const FNV_START = 0x811c9dc5;

const child = fork(resolve(import.meta.dirname, 'support/soakService.ts'), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
const childPid = child.pid ?? 0;
const closedStreams = new Map<string, SoakStream>();
const port = await new Promise<number>((ready, fail) => {
  child.on('message', (message: SoakReady | SoakStream) => {
    if ('port' in message) ready(message.port);
    else closedStreams.set(message.head, message);
  });
  child.once('exit', (code) => {
    fail(new Error(`soak service exited (${String(code)}) before it listened`));
  });
});
let exitCode: number | null | undefined;
child.once('exit', (code, signal) => (exitCode = code ?? (signal === null ? null : -1)));

const endAt = performance.now() + SECONDS * 1000;
const running = (): boolean => performance.now() < endAt && exitCode === undefined;
const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
const wsUrl = `ws://127.0.0.1:${String(port)}/ws/asr/`;

function statusKiB(field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${String(childPid)}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
}
const startRss = statusKiB('VmRSS');

/** Opens a stream; resolves with the socket once open, or undefined when it was refused. */
function openStream(): Promise<WebSocket | undefined> {
  return new Promise((done) => {
    const socket = new WebSocket(wsUrl, { perMessageDeflate: false });
    socket.once('open', () => {
      done(socket);
    });
    socket.once('unexpected-response', () => {
      socket.terminate();
      done(undefined);
    });
    socket.once('error', () => {
      done(undefined);
    });
  });
}

// Valid streams: a tag, then keypad digits at ten times real-time pace; the final result must match.
interface ValidOutcome {
  tag: string;
  bytes: number;
  checksum: number;
  resultRight: boolean;
}
const valid: ValidOutcome[] = [];
let refusedValid = 0;
let nextTag = 0;

async function validStream(): Promise<void> {
  const digits = Array.from({ length: 6 }, () => String(Math.floor(Math.random() * 10))).join('');
  const tag = Buffer.alloc(8);
  tag.write('SOAK', 0, 'latin1');
  tag.writeUInt32LE(++nextTag, 4);
  const audio = Buffer.concat([tag, pcm16(concatSamples(dtmfSamples(digits), silence(400)))]);
  const socket = await openStream();
  if (socket === undefined) {
    refusedValid++;
    await sleep(50);
    return;
  }
  const texts: string[] = [];
  socket.on('message', (data) => {
    const result = JSON.parse((data as Buffer).toString()) as { text?: string };
    if (result.text !== undefined) texts.push(result.text);
  });
  const closed = new Promise((done) => socket.once('close', done));
  for (let at = 0; at < audio.length; at += 3200) {
    socket.send(audio.subarray(at, at + 3200));
    await sleep(10);
  }
  socket.close();
  await closed;
  const expected = Array.from(digits, (d) => KHMER_DIGITS[Number(d)]).join('');
  valid.push({
    tag: tag.toString('hex'),
    bytes: audio.length,
    checksum: fnv1a(FNV_START, audio),
    resultRight: texts.join('') === expected,
  });
}

const upgrade = (target: string): string =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';

/** Writes raw bytes, then resets the connection (or just ends it); resolves once it has closed. */
function raw(bytes: string, reset: boolean): Promise<void> {
  return new Promise((done) => {
    const socket: Socket = connect(port, '127.0.0.1', () => {
      socket.write(bytes, () => (reset ? socket.resetAndDestroy() : socket.end()));
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      done();
    });
    socket.setTimeout(5000, () => socket.destroy());
  });
}

const MALFORMED = [
  'GET //[::1/ HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET http://x:99999/ HTTP/1.1\r\nHost: x\r\n\r\n',
  'BREW /pot HTCPCP/1.0\r\n\r\n',
  'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
  `GET /${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
  '\x00\x01\x02\xff\r\n\r\n',
  upgrade('//[::1/ws/asr/'),
  upgrade('http://127.0.0.1:99999/ws/asr/'),
  'POST /admin/maintenance?on=1 HTTP/1.1\r\nHost: x\r\nOrigin: http://evil.test\r\nContent-Length: 0\r\n\r\n',
];
let attacks = 0;

async function refusedUpgrades(): Promise<void> {
  await Promise.all([raw(upgrade('/ws/other/'), true), raw(upgrade('/ws/asr/'), true)]);
  attacks += 2;
}

async function malformed(): Promise<void> {
  await Promise.all(MALFORMED.map((request) => raw(request, Math.random() < 0.5)));
  attacks += MALFORMED.length;
}

// Slow clients: headers a byte at a time, and streams that send key presses but never read a result.
async function trickledHeaders(): Promise<void> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  const request = 'GET /api/asr/conn-status HTTP/1.1\r\nHost: x\r\n';
  for (const byte of request) {
    if (!running() || socket.destroyed) break;
    socket.write(byte);
    await sleep(500);
  }
  socket.destroy();
  attacks++;
}

const presses = pcm16(dtmfSamples('0123456789'.repeat(30), { toneMs: 60, gapMs: 40 }));

/** Runs a hostile stream: `act` sends what it sends, then the stream is ended and waited for. */
async function hostileStream(act: (socket: WebSocket) => Promise<void>): Promise<void> {
  const socket = await openStream();
  if (socket === undefined) {
    await sleep(200);
    return;
  }
  const closed = new Promise((done) => socket.once('close', done));
  await act(socket);
  socket.terminate();
  await closed;
  attacks++;
}

/** Sends key presses as fast as it may, but never reads a result. */
const unreadStream = (): Promise<void> =>
  hostileStream(async (socket) => {
    socket.pause();
    for (let at = 0; at < presses.length && running(); at += 64 * 1024) {
      socket.send(presses.subarray(at, at + 64 * 1024));
      await sleep(20);
    }
  });

const byteFlood = (): Promise<void> =>
  hostileStream(async (socket) => {
    for (let i = 0; i < 20_000 && socket.readyState === WebSocket.OPEN; i++) socket.send(Buffer.of(i & 0xff));
    await sleep(100);
  });

/** Holds a stream open sending nothing, for the idle limit to end. */
const idleStream = (): Promise<void> =>
  hostileStream((socket) => new Promise((done) => socket.once('close', done)));

async function loop(task: () => Promise<void>): Promise<void> {
  while (running()) await task();
}

let peakSampled = startRss;
const sampler = setInterval(() => {
  if (exitCode === undefined) peakSampled = Math.max(peakSampled, statusKiB('VmRSS'));
}, 1000);

console.log(`soak of the reference service (pid ${String(childPid)}) for ${String(SECONDS)} s on loopback`);
await Promise.all([
  ...Array.from({ length: VALID_CLIENTS }, () => loop(validStream)),
  ...Array.from({ length: 4 }, () => loop(refusedUpgrades)),
  ...Array.from({ length: 2 }, () => loop(malformed)),
  ...Array.from({ length: 4 }, () => loop(trickledHeaders)),
  ...Array.from({ length: 4 }, () => loop(unreadStream)),
  ...Array.from({ length: 2 }, () => loop(byteFlood)),
  ...Array.from({ length: 2 }, () => loop(idleStream)),
]);
clearInterval(sampler);

// The service's word on the last streams arrives just after they close.
const lastTag = valid.at(-1)?.tag;
for (let wait = 0; lastTag !== undefined && !closedStreams.has(lastTag) && wait < 50; wait++)
  await sleep(100);
const alive =
  exitCode === undefined &&
  (await fetch(`http://127.0.0.1:${String(port)}/api/asr/conn-status`).then(
    (response) => response.ok,
    () => false,
  ));
const peakKiB = alive ? Math.max(statusKiB('VmHWM'), peakSampled) : peakSampled;
if (child.connected) child.disconnect();

const exact = valid.filter((outcome) => {
  const seen = closedStreams.get(outcome.tag);
  return seen?.bytes === outcome.bytes && seen.checksum === outcome.checksum && seen.closeCode === 1005;
}).length;
const rightResults = valid.filter((outcome) => outcome.resultRight).length;
const ratio = (a: number, b: number): string => (b === 0 ? 'n/a' : (a / b).toFixed(3));

console.log(`process alive: ${alive ? 1 : 0} of 1 (ratio ${alive ? '1.000' : '0.000'} against 1)`);
console.log(
  `peak RSS: ${(peakKiB / 1024).toFixed(1)} MiB (ratio ${ratio(peakKiB / 1024, RSS_BUDGET_MIB)} against ` +
    `the ${String(RSS_BUDGET_MIB)} MiB budget; ${ratio(peakKiB, startRss)} against ${(startRss / 1024).toFixed(1)} MiB at start)`,
);
console.log(
  `valid streams served byte-exact: ${String(exact)} of ${String(valid.length)} (ratio ${ratio(exact, valid.length)} ` +
    `against 1); right final results ${String(rightResults)} (ratio ${ratio(rightResults, valid.length)}); ` +
    `${String(refusedValid)} refused as busy; ${String(attacks)} hostile connections`,
);
if (!alive || exact !== valid.length || valid.length === 0 || peakKiB / 1024 > RSS_BUDGET_MIB)
  process.exitCode = 1;
