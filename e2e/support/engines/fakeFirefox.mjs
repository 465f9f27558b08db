// A stand-in for Firefox in the driver tests: it says where its WebDriver BiDi socket listens as
// Firefox does, prints a megabyte on each stream as the session starts and again on stderr on
// `browser.createUserContext`, which it leaves unanswered. Writes to a pipe block here until they
// are read: a driver that stopped reading would get no answer at all.
import { WebSocketServer } from 'ws';

const RESULTS = {
  'session.new': { sessionId: 'fake', capabilities: { browserName: 'firefox', browserVersion: '153.0' } },
  'session.subscribe': { subscription: 'fake' },
  'browser.getUserContexts': { userContexts: [{ userContext: 'default' }] },
  'browsingContext.getTree': { contexts: [] },
};

const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/session' });
server.on('listening', () => {
  console.error(`WebDriver BiDi listening on ws://127.0.0.1:${String(server.address().port)}`);
});
server.on('connection', (socket) => {
  socket.on('message', (data) => {
    const { id, method } = JSON.parse(data.toString('utf8'));
    if (method === 'session.new') {
      process.stdout.write('x'.repeat(1 << 20) + '\n');
      process.stderr.write('y'.repeat(1 << 20) + '\n');
    }
    if (method === 'browser.createUserContext') {
      process.stderr.write('z'.repeat(1 << 20) + '\nlast line\n');
      return;
    }
    socket.send(JSON.stringify({ type: 'success', id, result: RESULTS[method] ?? {} }));
    if (method === 'browser.close') process.exit(0);
  });
});
