// Command line of the reference recognition service: serves the built app and the service on one origin.
import { parseArgs } from 'node:util';
import { startReferenceService } from './ReferenceService.ts';
import { sessionCertificate } from './tls.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string' },
    https: { type: 'boolean', default: false },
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

// A phone's browser allows the microphone only on a secure origin, so --https also listens on the
// local network (unless --host says otherwise) with a certificate made for this session.
const tls = values.https ? sessionCertificate(values.host === undefined ? [] : [values.host]) : undefined;
const host = values.host ?? (tls ? '0.0.0.0' : '127.0.0.1');

const service = await startReferenceService({
  host,
  ...(tls && { tls }),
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
if (tls) {
  const addresses = host === '0.0.0.0' ? tls.names : [host];
  for (const name of addresses) console.log(`  https://${name}:${service.port}/`);
  console.log(`Self-signed certificate for this session, SHA-256 ${tls.fingerprint}`);
}

const stop = (): void => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
