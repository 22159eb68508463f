// The speech runtime ships no declarations; these cover only what the recognition worker and
// the benchmark use of sherpa-onnx-node 2.0.3.
declare module 'sherpa-onnx-node' {
  // One channel of audio as floats between -1 and 1; sampleRate is in hertz.
  export interface Waveform {
    samples: Float32Array;
    sampleRate: number;
  }

  export interface FeatureConfig {
    sampleRate?: number;
    featureDim?: number;
  }

  export interface OnlineModelConfig {
    /**
     * A model is either a transducer or a paraformer, so a config fills one of the two; a
     * paraformer has no joiner.
     */
    transducer?: { encoder?: string; decoder?: string; joiner?: string };
    paraformer?: { encoder?: string; decoder?: string };
    tokens?: string;
    numThreads?: number;
    provider?: string;
    debug?: boolean | number;
    modelType?: string;
  }

  export interface OnlineRecognizerConfig {
    featConfig?: FeatureConfig;
    modelConfig?: OnlineModelConfig;
    decodingMethod?: string;
    enableEndpoint?: boolean | number;
    /**
     * The three endpoint rules count in seconds, not milliseconds. Rule 1 ends even a stretch
     * without text, rule 2 needs decoded text first, and rule 3 goes by utterance length.
     */
    rule1MinTrailingSilence?: number;
    rule2MinTrailingSilence?: number;
    rule3MinUtteranceLength?: number;
  }

  export interface OnlineRecognizerResult {
    text: string;
    tokens: string[];
    is_final?: boolean;
  }

  export class OnlineStream {
    acceptWaveform(wave: Waveform): void;
    /**
     * Declares that no more audio follows, so the frames still held back can be decoded.
     */
    inputFinished(): void;
  }

  // Decoding state lives in the stream: feed it, call decode while isReady holds, read getResult,
  // and reset after an endpoint. decode is synchronous and holds the calling thread.
  export class OnlineRecognizer {
    constructor(config: OnlineRecognizerConfig);
    createStream(): OnlineStream;
    isReady(stream: OnlineStream): boolean;
    decode(stream: OnlineStream): void;
    isEndpoint(stream: OnlineStream): boolean;
    reset(stream: OnlineStream): void;
    getResult(stream: OnlineStream): OnlineRecognizerResult;
  }

  export interface OfflineRecognizerConfig {
    featConfig?: FeatureConfig;
    modelConfig?: {
      senseVoice?: { model?: string; language?: string; useInverseTextNormalization?: number };
      tokens?: string;
      numThreads?: number;
      provider?: string;
      debug?: boolean | number;
    };
  }

  export interface OfflineRecognizerResult {
    text: string;
    lang?: string;
    tokens?: string[];
  }

  export class OfflineStream {
    acceptWaveform(wave: Waveform): void;
  }

  // Works on a whole utterance: one acceptWaveform, one decode, then getResult, with no readiness
  // or endpoint to poll.
  export class OfflineRecognizer {
    constructor(config: OfflineRecognizerConfig);
    createStream(): OfflineStream;
    decode(stream: OfflineStream): void;
    getResult(stream: OfflineStream): OfflineRecognizerResult;
  }

  export function readWave(filename: string, enableExternalBuffer?: boolean): Waveform;
  export const version: string;
}
