/* global AudioWorkletProcessor, registerProcessor */
// Copies each render quantum out to the page.
class Capture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0]?.[0];
    if (channel) this.port.postMessage(channel.slice());
    return true;
  }
}
registerProcessor('capture', Capture);
