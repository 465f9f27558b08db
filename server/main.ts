// Command line of the reference recognition service: serves the built app and the service on one origin.
import { parseArgs } from 'node:util';
import { startReferenceService } from './ReferenceService.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    static: { type: 'string' },
    maintenance: { type: 'boolean', default: false },
    slots: { type: 'string' },
    upstream: { type: 'string' },
    quiet: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, got "${values.port}"`);
  process.exit(2);
}
const slots = values.slots === undefined ? undefined : Number(values.slots);
if (slots !== undefined && (!Number.isInteger(slots) || slots < 1)) {
  console.error(`--slots must be a positive whole number, got "${values.slots ?? ''}"`);
  process.exit(2);
}

const service = await startReferenceService({
  host: values.host,
  port,
  maintenance: values.maintenance,
  ...(values.static !== undefined && { staticDir: values.static }),
  ...(slots !== undefined && { slots }),
  ...(values.upstream !== undefined && { upstream: values.upstream }),
  ...(!values.quiet && {
    log: (line: string) => {
      console.log(line);
    },
  }),
});
console.log(`Reference recognition service on ${service.url}`);
if (values.static !== undefined) console.log(`App: ${service.url}/`);

const stop = (): void => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
