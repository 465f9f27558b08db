/* global window, location, AudioContext, AudioWorkletNode */
// The minimal page of the cost benchmark: no framework, no drawing.
const RATE = 16_000;
const BLOCK = 3200;

function socket() {
  const ws = new WebSocket(`ws://${location.host}/ws/asr/`);
  ws.binaryType = 'arraybuffer';
  return new Promise((resolve, reject) => {
    ws.onopen = () => resolve(ws);
    ws.onerror = reject;
  });
}

/** Linear resampling to 16 kHz, 16-bit, sent in 100 ms blocks. */
function sender(ws, inputRate) {
  const out = new Int16Array(BLOCK / 2);
  let filled = 0;
  let position = 0;
  let last = 0;
  return (samples) => {
    const step = inputRate / RATE;
    while (position < samples.length) {
      const i = Math.floor(position);
      const a = i === 0 ? last : samples[i - 1];
      const b = samples[i];
      const v = a + (b - a) * (position - i);
      out[filled++] = Math.max(-32768, Math.min(32767, Math.round(v * 32767)));
      if (filled === out.length) {
        ws.send(out.slice().buffer);
        filled = 0;
      }
      position += step;
    }
    position -= samples.length;
    last = samples[samples.length - 1];
  };
}

window.record = async () => {
  const ws = await socket();
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  });
  const context = new AudioContext();
  await context.audioWorklet.addModule('capture.worklet.js');
  const node = new AudioWorkletNode(context, 'capture');
  const send = sender(ws, context.sampleRate);
  node.port.onmessage = (event) => send(event.data);
  context.createMediaStreamSource(stream).connect(node);
  window.recording = true;
};

/** Plays `seconds` of a tone at 16 kHz and sends it up as it plays, 4000 bytes at a time. */
window.play = async (seconds) => {
  const ws = await socket();
  const context = new AudioContext({ sampleRate: RATE });
  const pcm = new Int16Array(RATE * seconds);
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * 697 * i) / RATE));
  const buffer = context.createBuffer(1, pcm.length, RATE);
  buffer.getChannelData(0).set(Float32Array.from(pcm, (s) => s / 32768));
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.connect(context.destination);
  source.start();
  let sent = 0;
  const bytes = new Uint8Array(pcm.buffer);
  // 4000 bytes are 125 ms of audio: a block each time playback has passed it.
  setInterval(() => {
    const due = Math.min(bytes.length, Math.floor(context.currentTime * RATE * 2));
    while (sent + 4000 <= due) {
      ws.send(bytes.slice(sent, sent + 4000));
      sent += 4000;
    }
  }, 125);
  window.playing = true;
};
