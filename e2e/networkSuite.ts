/*
 * Registers the Vitest cases that put one browser engine through bad network links and judge what
 * the page did. Each case awaits a row function, which hands back a `RowResult`; `report` prints
 * it, and the expectations then read its lists and its `figures`. The figures are found by their
 * exact text keys, so a key reworded here must be reworded where the row is built too. The start
 * and bad-network groups share the `net` opened in `beforeAll`, while the probe group opens a
 * network of its own.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineName } from './support/engines/index.ts';
import {
  PROBE_WINDOW_MS,
  probeRows,
  rows,
  startRows,
  seconds,
  startNetwork,
  startProbeNetwork,
  type Network,
  type ProbeNetwork,
  type RowResult,
} from './support/networkRows.ts';
import { NO_INTERNET, SERVER_BUSY, SERVER_PROBLEM } from './support/appTexts.ts';
import { PROBE_TIMEOUT_MS } from '../src/utils/ReachabilityChecker.ts';

/** The live screen's check interval. */
const CHECK_INTERVAL_MS = 3000;

/**
 * Called before the expectations of a case, so a run that then fails still leaves its measured
 * times and figures in the log.
 */
function report(name: EngineName, result: RowResult): void {
  const closes = result.stopToClose.map(seconds).join(', ');
  console.log(`${name}, ${result.row}: stop to close ${closes}; ${JSON.stringify(result.figures)}`);
}

/**
 * Every group the microphone played reached the service, and the screen shows all it sent, in order.
 * A loaded machine can break a tone of the fake microphone up, so the groups are counted, not read.
 */
function everythingShown(result: RowResult): void {
  // Compares counts alone: three groups spoken and three sent pass even if the service misheard a
  // digit. The text is held to what was sent, joined by single spaces, so a lost, doubled or
  // reordered final fails there.
  expect(result.sent).toHaveLength(result.spoken.length);
  expect(result.shown).toBe(result.sent.join(' '));
}

/** The bad links of a phone, each through the fault proxy, in engine `name`. */
export function networkSuite(name: EngineName): void {
  // Assigned in the hook, not here, because Vitest runs describe bodies while collecting tests,
  // before hooks run. Read it inside a test or hook body, never directly in a describe body.
  let net: Network;
  beforeAll(async () => {
    net = await startNetwork(name);
  });
  afterAll(async () => {
    await net.close();
  });

  describe(`a start through a 600 ms round trip in ${name}, its stream opened beside the checks`, () => {
    /** Told, with no audio at the service and every stream of the tap closed again. */
    const toldOnly = (told: string) => new RegExp(`^${told}; \\d+ streams, 0 audio bytes, 0 left open$`);

    it('checks that fail: the toast of the first failing one, no audio at the service, the early stream closed', async () => {
      // One run yields a figure for each failing check. The anchored pattern leaves the stream
      // count open but fixes the rest: "2 streams, 0 audio bytes, 0 left open" passes after the
      // right text, "1 left open" does not.
      const result = await startRows.failedChecks(net);
      report(name, result);
      for (const [row, told] of [
        ['no internet', NO_INTERNET],
        ['service busy', SERVER_BUSY],
        ['status 503', SERVER_PROBLEM],
      ] as const)
        expect(result.figures[row]).toMatch(toldOnly(told));
    });

    it('the last slot free: it records (our own early stream is not taken for busy); none free: the busy toast', async () => {
      const result = await startRows.lastSlot(net);
      report(name, result);
      // One or two streams are accepted, but the audio count must start with a digit from 1 to 9,
      // so a recording that sent 0 bytes fails.
      expect(result.figures['one slot left']).toMatch(
        /^recording; [12] streams, [1-9]\d* audio bytes, 0 left open$/,
      );
      expect(result.figures['no slot left']).toBe(`${SERVER_BUSY}; 0 streams, 0 audio bytes, 0 left open`);
    });
  });

  describe(`bad mobile networks in ${name}, through the fault proxy`, () => {
    it('no fault: every final shown, and the service gets every byte the page sent', async () => {
      const result = await rows.noFault(net);
      report(name, result);
      everythingShown(result);
      expect(result.figures['bytes received']).toBe(result.figures['bytes sent']);
    });

    it('round trip 600 ms, stop 700 ms after the last words: every final shown', async () => {
      const result = await rows.roundTripLateStop(net);
      report(name, result);
      everythingShown(result);
    });

    it('round trip 600 ms, stop 100 ms after the last words: every final shown', async () => {
      const result = await rows.roundTripEarlyStop(net);
      report(name, result);
      everythingShown(result);
    });

    it('uplink at half the audio rate, 30 s: every group shown, however late; the control works at once after the stop', async () => {
      const result = await rows.slowUplink(net);
      report(name, result);
      everythingShown(result);
      // Holds the row to the case it is meant for: had the first stream already drained and
      // closed, the control would have been tried without the overlap.
      expect(result.figures['first stream still open then']).toBe('yes');
    });

    it('one uplink for all connections at half the audio rate, a 4 s recording 0.5 s after a 30 s one: every final of both shown', async () => {
      const result = await rows.sharedUplink(net);
      report(name, result);
      everythingShown(result);
    });

    // Told well before the old 12 s (the 8 s rule itself is timed on the fake clock); a stream that
    // only goes silent is told 10 s after the sound it got no answer for.
    it.each([
      ['a dead link during a recording', 'deadLink', 10],
      ["only the stream's connection dies while new ones work", 'stalledStream', 20],
    ] as const)(
      '%s: the no-internet toast and the stop; the text stays; then a tap records',
      async (_what, key, toldWithin) => {
        const result = await rows[key](net);
        report(name, result);
        // A figure that is missing becomes NaN, which is below no limit, so it fails instead of
        // passing unseen.
        expect(Number(result.figures['told after, s'])).toBeLessThan(toldWithin);
        expect([result.figures['recording stopped'], result.figures['text kept']]).toEqual(['yes', 'yes']);
        // The figure is either a time or the words "no recording". The time is printed by `report`
        // but has no limit here.
        expect(result.figures['a tap then to audio at the service, s']).not.toBe('no recording');
        expect(result.figures["the new recording's first final shown"]).toBe('yes');
      },
    );

    it('a handshake the service never completes: the busy dialog ends with the toast; the screen works', async () => {
      const result = await rows.hungHandshake(net);
      report(name, result);
      expect(Number(result.figures['toast after, s'])).toBeLessThan(25);
      expect([result.figures['busy dialog gone'], result.figures['a tap then records']]).toEqual([
        'yes',
        'yes',
      ]);
    });
  });

  describe(`the reachability probes in ${name}, hosts of the test's own`, () => {
    let probed: ProbeNetwork;
    beforeAll(async () => {
      // The engine's name is part of the directory, so suites for two engines do not share one.
      probed = await startProbeNetwork(name, resolve(import.meta.dirname, '.out', `dist-probes-${name}`));
    });
    afterAll(async () => {
      await probed.close();
    });

    it('one target takes the connection and never answers, two answer: the tap records, long before its time-out', async () => {
      const result = await probeRows.blockedProbe(probed);
      report(name, result);
      expect(result.figures['no-internet toast']).toBe('no');
      // The figure is in seconds, the constant in milliseconds. A tap that waited for the silent
      // target would take at least the whole time-out, so staying below it shows that the other
      // answers were enough.
      expect(Number(result.figures['tap to recording, the first never answers, s'])).toBeLessThan(
        PROBE_TIMEOUT_MS / 1000,
      );
    });

    it('at most one probe request per check interval, idle and recording', async () => {
      const result = await probeRows.probeCost(probed);
      report(name, result);
      // A window can hold one check more than its length divided by the interval, as checks may
      // fall on both of its ends. The second factor scales that to a minute: a window of 30 000
      // ms, say, allows 30 000 / 3000 + 1 = 11 requests, times 2, so 22 a minute.
      const mostPerMinute = (PROBE_WINDOW_MS / CHECK_INTERVAL_MS + 1) * (60_000 / PROBE_WINDOW_MS);
      expect(Number(result.figures['probe requests a minute, idle'])).toBeLessThanOrEqual(mostPerMinute);
      expect(Number(result.figures['probe requests a minute, recording'])).toBeLessThanOrEqual(mostPerMinute);
    });
  });
}
