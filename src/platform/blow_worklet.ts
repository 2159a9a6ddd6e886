// Runs the blow detector on the microphone's samples, off the main thread. Posts one message,
// 'blow', and nothing of the sound itself.
import { BlowDetector } from '../toolkit/blow_detector';
import { BLOW_PROCESSOR } from './microphone';

declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

class BlowListener extends AudioWorkletProcessor {
  private readonly _detector = new BlowDetector(sampleRate);
  private _heard = false;

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0];
    if (samples && !this._heard && this._detector.process(samples)) {
      this._heard = true;
      this.port.postMessage('blow');
    }
    return !this._heard;
  }
}

registerProcessor(BLOW_PROCESSOR, BlowListener);
