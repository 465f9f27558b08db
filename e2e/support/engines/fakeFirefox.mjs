// A stand-in for Firefox in the driver tests: it says where its WebDriver BiDi socket listens as
// Firefox does, prints a megabyte on each stream as the session starts and again on stderr on
// `browser.createUserContext`, which it leaves unanswered. It writes as a browser does, straight
// to the descriptor, so a full pipe blocks it: a driver that stopped reading gets no answer at all.
import { writeSync } from 'node:fs';
import { WebSocketServer } from 'ws';

const RESULTS = {
  'session.new': { sessionId: 'fake', capabilities: { browserName: 'firefox', browserVersion: '153.0' } },
  'session.subscribe': { subscription: 'fake' },
  'browser.getUserContexts': { userContexts: [{ userContext: 'default' }] },
  'browsingContext.getTree': { contexts: [] },
};

const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/session' });
server.on('listening', () => {
  writeSync(2, `WebDriver BiDi listening on ws://127.0.0.1:${String(server.address().port)}\n`);
});
server.on('connection', (socket) => {
  socket.on('message', (data) => {
    const { id, method } = JSON.parse(data.toString('utf8'));
    if (method === 'session.new') {
      writeSync(1, 'x'.repeat(1 << 20) + '\n');
      writeSync(2, 'y'.repeat(1 << 20) + '\n');
    }
    if (method === 'browser.createUserContext') {
      writeSync(2, 'z'.repeat(1 << 20) + '\nlast line\n');
      return;
    }
    socket.send(JSON.stringify({ type: 'success', id, result: RESULTS[method] ?? {} }));
    if (method === 'browser.close') process.exit(0);
  });
});
