/**
 * The reference service as the soak check runs it, in a process of its own: it reports its port, then a
 * line about each stream as it closes, over the IPC channel its parent opened.
 */
import { startReferenceService } from '../../server/ReferenceService.ts';

export interface SoakReady {
  port: number;
}

export interface SoakStream {
  /** The stream's first bytes, hex: the soak's streams begin with their own tag. */
  head: string;
  bytes: number;
  checksum: number;
  closeCode: number;
}

const send = (message: SoakReady | SoakStream): void => {
  process.send?.(message);
};

// Short idle and open limits, so the soak sees both at work within its minute.
const service = await startReferenceService({ slots: 32, maxIdleSeconds: 5, maxOpenSeconds: 20 });
send({ port: service.port });
process.once('disconnect', () => {
  void service.close().then(() => process.exit(0));
});
for (let id = 1; ; id++) {
  const record = (await service.waitForStreams(id)).find((r) => r.id === id);
  void record?.closed.then((closeCode) => {
    send({
      head: Buffer.from(record.firstBytes.subarray(0, 8)).toString('hex'),
      bytes: record.bytes,
      checksum: record.checksum,
      closeCode,
    });
  });
}
