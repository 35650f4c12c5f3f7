// The browser recorder's AudioWorklet: hands each block of raw microphone frames to the page.
// A file of its own (not a blob: URL) so the app's Content-Security-Policy can stay 'self'.
class SorquelTap extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0) this.port.postMessage(input.map((channel) => channel.slice(0)));
    return true;
  }
}
registerProcessor('sorquel-tap', SorquelTap);
