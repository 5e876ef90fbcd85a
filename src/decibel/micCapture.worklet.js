// Audio thread: cuts the microphone's 128-frame blocks into buffers at 44100 Hz, takes the level of
// each buffer here and posts only the newest level a few times a second, so the page does no sample
// work and wakes for a handful of messages instead of a frame per buffer. The weighted levels' reports
// (four a second) ride along with the next level, as the page shows them with the dial; the one that
// closes a second goes at once, so that second is complete when it ends. Each post is one array of
// numbers, handed over without a copy.
import { encodeReport, levelMessage } from './levelMessages';
import { bufferDb } from './noiseLevel';
import { LevelAnalyser, REPORTS_PER_SECOND } from './soundLevels';

const TARGET_RATE = 44100;

class MicCaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const { bufferSize, buffersPerPost } = options.processorOptions;
    this.buffer = new Float32Array(bufferSize);
    this.fill = 0;
    this.buffersPerPost = buffersPerPost;
    this.sincePost = 0;
    // Where the context could not run at 44100 Hz, resample linearly to it.
    this.step = sampleRate / TARGET_RATE;
    this.pos = 0;
    this.last = 0;
    // The weighting filters run on the signal as it comes, at the context's own rate: resampling
    // first would dull the highest frequencies.
    this.levels = new LevelAnalyser(sampleRate);
    this.held = [];
    this.reports = 0;
    this.postReport = (report) => {
      this.held.push(encodeReport(report));
      if (++this.reports % REPORTS_PER_SECOND === 0) this.post(Number.NaN);
    };
  }

  post(level) {
    const message = levelMessage(level, this.held);
    this.held.length = 0;
    this.port.postMessage(message, [message.buffer]);
  }

  push(sample) {
    this.buffer[this.fill++] = sample;
    if (this.fill < this.buffer.length) return;
    this.fill = 0;
    if (++this.sincePost < this.buffersPerPost) return;
    this.sincePost = 0;
    // Only the buffer at posting time is measured: it is the one the page shows.
    this.post(bufferDb(this.buffer));
  }

  process(inputs) {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    this.levels.push(channel, this.postReport);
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
