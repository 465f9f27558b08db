/*
 * Feeds result messages to a TranscriptAssembler whose text area, scroll area, redraw and log are
 * in-memory fakes, then checks what it shows and what it remembers. Messages enter as JSON text
 * through handleMessage, which commits on a final and then shows a new partial behind the
 * committed text. State carries over between messages, so the steps of a case must run in order on
 * one assembler. cleanTrans, which strips both members, is tested alone first.
 */
import { describe, expect, it } from 'vitest';
import { cleanTrans, TranscriptAssembler } from './TranscriptAssembler.ts';

/**
 * Each call builds a new assembler, so no transcript leaks between tests. Read `view.text` through
 * `view` after a message: a copy taken earlier keeps the old value.
 */
function setup() {
  const view = { text: '', scrolls: 0, redraws: 0 };
  const log: string[] = [];
  const assembler = new TranscriptAssembler({
    textArea: {
      setText: (text) => {
        view.text = text;
      },
    },
    scroll: {
      scrollToEnd: () => {
        view.scrolls++;
      },
    },
    redraw: () => {
      view.redraws++;
    },
    log: (line) => log.push(line),
  });
  return { assembler, view, log };
}

const msg = (members: Record<string, unknown>): string => JSON.stringify(members);

describe('cleanTrans', () => {
  // The boundary is exactly what `\s` matches: U+FEFF and U+3000 go, U+200B, U+2060 and U+0085
  // stay. Input of only white space gives '', not undefined, and the assembler treats those two
  // differently when a final follows.
  it.each([
    ['ASCII white space', 'a\t\n\u000b\f\r b', 'ab'],
    ['no-break space', 'a\u00a0b', 'ab'],
    ['ogham space mark', 'a\u1680b', 'ab'],
    ['en quad to hair space', 'a\u2000\u2001\u2005\u2009\u200ab', 'ab'],
    ['narrow no-break, medium math, ideographic space', 'a\u202f\u205f\u3000b', 'ab'],
    ['line and paragraph separators', 'a\u2028\u2029b', 'ab'],
    ['byte-order mark', '\ufeffab', 'ab'],
    ['zero-width space stays', 'a\u200bb', 'a\u200bb'],
    ['word joiner and next line are not \\s', 'a\u2060\u0085b', 'a\u2060\u0085b'],
    ['Khmer words', 'សួស្តី ពិភពលោក', 'សួស្តីពិភពលោក'],
    ['only white space', ' \t\n', ''],
  ])('%s', (_name, input, expected) => {
    expect(cleanTrans(input)).toBe(expected);
  });

  it.each([undefined, null])('%s is absent', (value) => {
    expect(cleanTrans(value)).toBeUndefined();
  });

  it.each([5, true, {}, ['a']])('%j is a failure', (value) => {
    expect(() => cleanTrans(value)).toThrow(TypeError);
  });
});

/**
 * One message and the state expected right after it. `text` is what the screen shows and can
 * differ from `committed`: after the partial 'ab cd' and its final the screen still reads 'abcd'
 * while 'abcd ' is committed, because that final draws nothing.
 */
interface Step {
  message: string;
  text: string;
  committed: string;
  last: string | undefined;
}

describe('TranscriptAssembler', () => {
  // Within a message `text` is handled before `partial`, and lastPartial changes last. With 'a' as
  // last partial, a `text` of 7 fails before any commit, but a good `text` with an object as
  // `partial` fails after it, leaving 'a ' committed and lastPartial still 'a'. With two finals,
  // the first sets lastPartial to undefined, so 'b c' commits its own words: 'a ' + 'bc ' = 'a bc
  // '.
  it.each<[string, Step[]]>([
    [
      'partial, final, next partial',
      [
        { message: msg({ partial: 'ab cd' }), text: 'abcd', committed: '', last: 'abcd' },
        { message: msg({ text: 'ab cd ef' }), text: 'abcd', committed: 'abcd ', last: undefined },
        { message: msg({ partial: 'gh' }), text: 'abcd gh', committed: 'abcd ', last: 'gh' },
      ],
    ],
    [
      'an empty partial, then a final, commits a lone space',
      [
        { message: msg({ partial: 'ab' }), text: 'ab', committed: '', last: 'ab' },
        { message: msg({ partial: '' }), text: 'ab', committed: '', last: '' },
        { message: msg({ text: 'ab' }), text: 'ab', committed: ' ', last: undefined },
      ],
    ],
    [
      'a partial of only white space counts as empty',
      [
        { message: msg({ partial: 'ab' }), text: 'ab', committed: '', last: 'ab' },
        { message: msg({ partial: ' \t\n\u00a0' }), text: 'ab', committed: '', last: '' },
      ],
    ],
    [
      'both members: the commit uses the previous partial, the new one is shown after it',
      [
        { message: msg({ partial: 'one' }), text: 'one', committed: '', last: 'one' },
        { message: msg({ text: 'ONE', partial: 'two' }), text: 'one two', committed: 'one ', last: 'two' },
      ],
    ],
    [
      'two finals in a row: the second commits and shows its own words',
      [
        { message: msg({ partial: 'a' }), text: 'a', committed: '', last: 'a' },
        { message: msg({ text: 'a' }), text: 'a', committed: 'a ', last: undefined },
        { message: msg({ text: 'b c' }), text: 'a bc ', committed: 'a bc ', last: undefined },
        { message: msg({ partial: 'd' }), text: 'a bc d', committed: 'a bc ', last: 'd' },
      ],
    ],
    [
      'a final as the very first message commits the empty initial partial',
      [{ message: msg({ text: 'x' }), text: '', committed: ' ', last: undefined }],
    ],
    [
      'neither member, or both empty, only changes lastPartial',
      [
        { message: msg({ partial: 'a' }), text: 'a', committed: '', last: 'a' },
        { message: msg({ other: 1 }), text: 'a', committed: '', last: undefined },
        { message: msg({ partial: 'b' }), text: 'b', committed: '', last: 'b' },
        { message: msg({ partial: '', text: ' ' }), text: 'b', committed: '', last: '' },
        { message: msg({ partial: null, text: null }), text: 'b', committed: '', last: undefined },
      ],
    ],
    [
      'wrongly typed members: handling stops at that step, later messages go on',
      [
        { message: msg({ partial: 'a' }), text: 'a', committed: '', last: 'a' },
        { message: msg({ text: 7, partial: 'zz' }), text: 'a', committed: '', last: 'a' },
        { message: msg({ text: 'a', partial: { w: 1 } }), text: 'a', committed: 'a ', last: 'a' },
        { message: msg({ partial: ['x'] }), text: 'a', committed: 'a ', last: 'a' },
        { message: msg({ partial: 'b' }), text: 'a b', committed: 'a ', last: 'b' },
      ],
    ],
    [
      'messages that are not JSON objects are dropped',
      [
        { message: msg({ partial: 'a' }), text: 'a', committed: '', last: 'a' },
        { message: 'not json', text: 'a', committed: '', last: 'a' },
        { message: '[{"partial":"x"}]', text: 'a', committed: '', last: 'a' },
        { message: '"text"', text: 'a', committed: '', last: 'a' },
        { message: 'null', text: 'a', committed: '', last: 'a' },
        { message: msg({ partial: 'b' }), text: 'b', committed: '', last: 'b' },
      ],
    ],
  ])('%s', (_name, steps) => {
    const { assembler, view } = setup();
    for (const step of steps) {
      assembler.handleMessage(step.message);
      expect({ text: view.text, committed: assembler.committedText, last: assembler.lastPartial }).toEqual({
        text: step.text,
        committed: step.committed,
        last: step.last,
      });
    }
  });

  it('logs each dropped message as one line and never throws', () => {
    const { assembler, log } = setup();
    // These fail at different points: '{' in JSON.parse, '5' as a non-object, the next two in
    // cleanTrans, and the last two because they are not strings.
    for (const message of [
      '{',
      '5',
      msg({ text: 1 }),
      msg({ partial: false }),
      new ArrayBuffer(2),
      undefined,
    ]) {
      expect(() => {
        assembler.handleMessage(message);
      }).not.toThrow();
    }
    expect(log).toHaveLength(6);
    for (const line of log) expect(line).not.toContain('\n');
  });

  it('scrolls to the end and redraws only when it shows something', () => {
    const { assembler, view } = setup();
    // An empty partial leaves lastPartial at '', so the final 'x' commits just a space and shows
    // nothing; 'a' is the first message to reach the screen.
    assembler.handleMessage(msg({ partial: '' }));
    assembler.handleMessage(msg({ text: 'x' }));
    expect([view.scrolls, view.redraws]).toEqual([0, 0]);
    assembler.handleMessage(msg({ partial: 'a' }));
    expect([view.scrolls, view.redraws]).toEqual([1, 1]);
  });

  it('replaces text typed by the user at the next non-empty partial', () => {
    const { assembler, view } = setup();
    assembler.handleMessage(msg({ partial: 'a' }));
    // Writing to the fake stands for typing. The assembler does not read the field back: its next
    // non-empty partial sets committed text plus partial, here '' + 'b', and the typed words are
    // gone.
    view.text = 'a typed by hand';
    assembler.handleMessage(msg({ partial: '' }));
    expect(view.text).toBe('a typed by hand');
    assembler.handleMessage(msg({ partial: 'b' }));
    expect(view.text).toBe('b');
  });

  // finishStream commits only a non-empty lastPartial. After a final it is undefined, so 'ab ' is
  // not added twice; after an empty partial it is '', so 'ab' stays uncommitted and 'c' replaces
  // it.
  it.each([
    ['a partial on screen is committed', [msg({ partial: 'ab' })], 'ab ', 'ab c'],
    ['after a final nothing more is added', [msg({ partial: 'ab' }), msg({ text: 'ab' })], 'ab ', 'ab c'],
    ['an empty partial adds nothing', [msg({ partial: 'ab' }), msg({ partial: '' })], '', 'c'],
  ])('finishStream: %s, and the next stream goes on after it', (_name, messages, committed, next) => {
    const { assembler, view } = setup();
    for (const message of messages) assembler.handleMessage(message);
    assembler.finishStream();
    expect(assembler.committedText).toBe(committed);
    assembler.handleMessage(msg({ partial: 'c' }));
    expect(view.text).toBe(next);
  });

  // lastPartial goes from undefined back to '', its initial value, so a final right after a reset
  // is handled like the first message of a new assembler.
  it('reset empties both fields', () => {
    const { assembler } = setup();
    assembler.handleMessage(msg({ partial: 'a' }));
    assembler.handleMessage(msg({ text: 'a' }));
    assembler.reset();
    expect([assembler.committedText, assembler.lastPartial]).toEqual(['', '']);
  });
});
