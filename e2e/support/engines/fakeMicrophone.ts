import type { MicrophoneAudio } from './engine.ts';

/**
 * Test-only page script for engines that cannot play a file as their microphone: getUserMedia
 * for audio answers with a stream that plays the given 16-bit PCM once, from when the test calls
 * `e2eMicrophone.start()` (the recorder is then known to run, however slowly it started). Its
 * audio context is made and resumed in the page's taps, as WebKit lets a context run only then.
 */
function installMicrophone(pcmBase64: string, rate: number): void {
  const devices = (navigator as Partial<Navigator>).mediaDevices;
  const marked = window as unknown as { e2eMicrophone?: { start: () => void } };
  if (!devices || marked.e2eMicrophone) return;
  let started = false;
  const waiting: AudioBufferSourceNode[] = [];
  marked.e2eMicrophone = {
    start: () => {
      started = true;
      for (const source of waiting.splice(0)) source.start();
    },
  };
  let context: AudioContext | null = null;
  const unlock = (): AudioContext => {
    context ??= new AudioContext();
    // Not awaited: outside a tap it would never settle in WebKit.
    void context.resume();
    return context;
  };
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'click'])
    window.addEventListener(type, unlock, true);
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints?: MediaStreamConstraints) => {
    if (!constraints?.audio) return original(constraints);
    const audio = unlock();
    const bytes = Uint8Array.from(atob(pcmBase64), (c) => c.charCodeAt(0));
    const view = new DataView(bytes.buffer);
    const buffer = audio.createBuffer(1, bytes.length / 2, rate);
    const channel = buffer.getChannelData(0);
    for (let i = 0; i < channel.length; i++) channel[i] = view.getInt16(i * 2, true) / 0x8000;
    const source = audio.createBufferSource();
    source.buffer = buffer;
    const destination = audio.createMediaStreamDestination();
    source.connect(destination);
    // Silence until then, as a live microphone gives: an idle graph would give no channels at all.
    const hush = audio.createConstantSource();
    hush.offset.value = 0;
    hush.connect(destination);
    hush.start();
    if (started) source.start();
    else waiting.push(source);
    for (const track of destination.stream.getTracks()) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        stop();
        source.disconnect();
        hush.disconnect();
      };
    }
    return Promise.resolve(destination.stream);
  };
}

function pcmBase64(samples: Float32Array): string {
  const bytes = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => {
    bytes.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 0x7fff), i * 2);
  });
  return bytes.toString('base64');
}

/** In the page: starts the microphone's audio (see `installMicrophone`). */
export function startMicrophone(): void {
  (window as unknown as { e2eMicrophone?: { start: () => void } }).e2eMicrophone?.start();
}

/** A statement that installs the microphone in the page it runs in. */
export function microphoneScript(audio: MicrophoneAudio): string {
  return `(${installMicrophone.toString()})(${JSON.stringify(pcmBase64(audio.samples))}, ${String(audio.rate)});`;
}
