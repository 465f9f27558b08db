/*
 * Runs requestAvailability over real HTTP against a reference service started once for the file. A
 * test sets the answer through service.faults.connStatus, then ask() makes one request and returns
 * the code with the lines logged for it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../server/ReferenceService.ts';
import { FakeClock } from '../../testkit/FakeClock.ts';
import type { HttpGet } from '../platform/types.ts';
import { requestAvailability, type AvailabilityCode } from './requestAvailability.ts';

/**
 * Takes only the URL: the abort signal that requestAvailability passes as second argument is not
 * used here.
 */
const nodeGet: HttpGet = async (url) => {
  const response = await fetch(url);
  return { status: response.status, body: await response.text() };
};

let service: ReferenceService;
beforeAll(async () => {
  service = await startReferenceService();
});
afterAll(() => service.close());
afterEach(() => {
  // The service is shared, so a fault left set would carry over into the next test.
  service.faults.reset();
});

/** Asks the reference service, with its answer set by `service.faults.connStatus`. */
async function ask(): Promise<{ code: AvailabilityCode; log: string[] }> {
  const log: string[] = [];
  const deps = {
    apiBaseUrl: service.url,
    httpGet: nodeGet,
    clock: new FakeClock(),
    log: (line: string) => log.push(line),
  };
  return { code: await requestAvailability(deps), log };
}

describe('the availability request', () => {
  // The status is checked before the body is parsed, so 503 with a "00000" body gives 2, and the
  // empty 404 and 204 bodies never reach JSON.parse. An object under "data" is a known shape even
  // when empty: without an exact true it means busy.
  it.each([
    { status: 200, body: '{"data":"00000"}', expected: 0 },
    { status: 200, body: '{"data":{"available":true}}', expected: 0 },
    { status: 200, body: '{"data":{"available":true,"x":1},"y":2}', expected: 0 },
    { status: 200, body: '{"data":{"available":false}}', expected: 1 },
    { status: 200, body: '{"data":{}}', expected: 1 },
    { status: 200, body: '{"data":{"available":"true"}}', expected: 1 },
    { status: 200, body: '{"data":{"available":1}}', expected: 1 },
    { status: 503, body: '{"data":"00000"}', expected: 2 },
    { status: 500, body: 'oops', expected: 2 },
    { status: 404, body: '', expected: 2 },
    { status: 204, body: '', expected: 2 },
  ])('status $status with $body gives $expected', async ({ status, body, expected }) => {
    service.faults.connStatus = { status, body };
    expect((await ask()).code).toBe(expected);
  });

  it.each([
    ['a list', '[]'],
    ['a text', '"00000"'],
    ['null', 'null'],
    ['a number', '0'],
    ['no "data"', '{"status":"ok"}'],
    ['"data" null', '{"data":null}'],
    ['"data" another text', '{"data":"ok"}'],
    ['"data" the number 0', '{"data":0}'],
    ['"data" a list', '{"data":[true]}'],
  ])('a 200 body of another shape (%s) gives 1 without throwing, and a log line', async (_name, body) => {
    service.faults.connStatus = { body };
    const h = await ask();
    expect(h.code).toBe(1);
    // These bodies are shorter than the 200 characters the log line keeps, so they appear whole.
    expect(h.log).toEqual([`availability answer of an unknown shape: ${body}`]);
  });

  it.each([
    ['a body that is not JSON', { body: '<html>busy</html>' }],
    ['a connection dropped without an answer', { hangUp: true }],
  ])('%s gives 0 and a log line', async (_name, fault) => {
    // Both faults end in the catch block, one from JSON.parse and one from fetch, and the result
    // keeps its initial 0.
    service.faults.connStatus = fault;
    const h = await ask();
    expect(h.code).toBe(0);
    expect(h.log).toHaveLength(1);
    // The wording depends on the error raised, so only a non-blank line is required.
    expect(h.log[0]).toMatch(/\S/);
  });
});
