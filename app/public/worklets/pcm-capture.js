// Copies the microphone's first channel to the main thread in batches; the page downsamples and
// writes the WAV file. A "flush" message sends what is left and then "done".
const BATCH = 2048;

class PcmCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buf = new Float32Array(BATCH);
    this.len = 0;
    this.open = true;
    this.port.onmessage = (e) => {
      if (e.data !== 'flush') return;
      if (this.len > 0) this.port.postMessage(this.buf.slice(0, this.len));
      this.len = 0;
      this.open = false;
      this.port.postMessage('done');
    };
  }

  process(inputs) {
    if (!this.open) return false;
    const ch = inputs[0] && inputs[0][0];
    if (!ch) return true;
    for (let i = 0; i < ch.length; i++) {
      this.buf[this.len++] = ch[i];
      if (this.len === BATCH) {
        this.port.postMessage(this.buf.slice(0));
        this.len = 0;
      }
    }
    return true;
  }
}

registerProcessor('pcm-capture', PcmCapture);
