/** Scripted misbehaviour of the reference service, for tests. Everything is off after `reset()`. */

export interface HttpFault {
  /** Status code of the answer (default 200). */
  status?: number;
  /** Body sent verbatim instead of the normal JSON. */
  body?: string;
  /** The answer is held back this long. */
  delayMs?: number;
  /** The connection is destroyed without an answer. */
  hangUp?: boolean;
}

/**
 * A message the service sends verbatim: text (any, not only JSON), binary, or raw bytes in a text frame
 * (invalid UTF-8 there makes the client fail the connection).
 */
export type ScriptedMessage = string | Uint8Array | { readonly rawText: Uint8Array };

export class ServiceFaults {
  /** Replaces the answer of GET /api/asr/conn-status. */
  connStatus: HttpFault | undefined;
  /** Replaces the answer of GET /api/sys/get-status. */
  sysStatus: HttpFault | undefined;
  /** Refuses each WebSocket upgrade with this HTTP status. */
  upgradeStatus: number | undefined;
  /** Takes each WebSocket upgrade request and never answers it, nor closes its connection. */
  upgradeHangs = false;
  /** Sent as soon as a stream is open. */
  openMessages: ScriptedMessage[] = [];
  /** Sent when the client's close frame arrives, before the service's reply. */
  closeMessages: ScriptedMessage[] = [];
  /** The service answers the client's close frame this much later, as when the closing handshake stalls. */
  closeReplyDelayMs = 0;
  /** The service closes each stream this long after it opened. */
  closeAfterMs: number | undefined;
  /** Close code of that early close. */
  closeCode = 1000;
  /** Drops the TCP connection instead of a close frame for the early close. */
  closeAbruptly = false;
  /** Recognizer results are sent this much later. */
  resultDelayMs = 0;
  /** The recognizer's results are not sent at all. */
  muteRecognizer = false;

  reset(): void {
    Object.assign(this, new ServiceFaults());
  }
}
