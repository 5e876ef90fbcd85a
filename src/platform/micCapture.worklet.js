// Audio thread: gathers the microphone's 128-frame blocks into fixed buffers at 44100 Hz and posts them.
// Buffers are transferred to the page and handed back once read, so the steady state allocates nothing.

const TARGET_RATE = 44100;

class MicCaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.size = options.processorOptions.bufferSize;
    this.pool = [];
    this.buffer = new Float32Array(this.size);
    this.fill = 0;
    // Where the context could not run at 44100 Hz, resample linearly to it.
    this.step = sampleRate / TARGET_RATE;
    this.pos = 0;
    this.last = 0;
    this.port.onmessage = (e) => {
      if (e.data instanceof Float32Array && e.data.length === this.size) this.pool.push(e.data);
    };
  }

  push(sample) {
    this.buffer[this.fill++] = sample;
    if (this.fill === this.size) {
      const full = this.buffer;
      this.port.postMessage(full, [full.buffer]);
      this.buffer = this.pool.pop() ?? new Float32Array(this.size);
      this.fill = 0;
    }
  }

  process(inputs) {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    if (this.step === 1) {
      for (let i = 0; i < channel.length; i++) this.push(channel[i]);
      return true;
    }
    // pos runs over [-1, n - 1): index -1 is the previous block's last sample.
    const n = channel.length;
    while (this.pos < n - 1) {
      const i = Math.floor(this.pos);
      const t = this.pos - i;
      const a = i < 0 ? this.last : channel[i];
      const b = channel[i + 1];
      this.push(a + (b - a) * t);
      this.pos += this.step;
    }
    this.pos -= n;
    this.last = channel[n - 1];
    return true;
  }
}

registerProcessor('mic-capture', MicCaptureProcessor);
