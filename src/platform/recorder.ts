// Records the microphone with MediaRecorder for server transcription and reports loudness from
// an AnalyserNode. AAC in MP4 where the browser can; otherwise Opus in WebM or Ogg, and the
// file's extension says which. Browser globals are touched only when a method runs.
import { ReadableError } from '../data/models';
import { dbfsOf, pickRecordingFormat, recordingPath } from '../core/voice-audio';
import type { RecordingFormat } from '../core/voice-audio';
import type { AudioRecorder, RecordSettings, Subscription, TempFiles } from '../core/voice-ports';

const silenceDb = -160;

function recordingFormat(): RecordingFormat | null {
  if (typeof MediaRecorder === 'undefined') return null;
  return pickRecordingFormat((mimeType) => MediaRecorder.isTypeSupported(mimeType));
}

const canCapture = () => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;

interface Take {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  path: string;
  format: RecordingFormat;
  context: AudioContext | null;
  analyser: AnalyserNode | null;
}

export class WebRecorder implements AudioRecorder {
  private _take: Take | null = null;

  constructor(private readonly files: TempFiles) {}

  async hasPermission(): Promise<boolean> {
    if (!canCapture() || !recordingFormat()) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(settings: RecordSettings, path: string): Promise<void> {
    const format = recordingFormat();
    if (!canCapture() || !format)
      throw new ReadableError('Recording is not available in this browser.');
    if (this._take) await this.cancel();
    // Plain values are preferences, so a device that cannot meet one still records.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.numChannels,
        sampleRate: settings.sampleRate,
        autoGainControl: settings.autoGain,
        echoCancellation: settings.echoCancel,
        noiseSuppression: settings.noiseSuppress,
      },
    });
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, {
        mimeType: format.mimeType,
        audioBitsPerSecond: settings.bitRate,
      });
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    const take: Take = {
      recorder,
      stream,
      chunks: [],
      path: recordingPath(path, format),
      format,
      context: null,
      analyser: null,
    };
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) take.chunks.push(event.data);
    });
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', (event) => reject(event), { once: true });
      recorder.start();
    });
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(stream).connect(analyser);
      void context.resume();
      take.context = context;
      take.analyser = analyser;
    } catch {
      // Without an analyser the reports say silence, and the time limits still end listening.
    }
    this._take = take;
  }

  onAmplitude(intervalMs: number, report: (dbfs: number) => void): Subscription {
    const buffer = new Float32Array(2048);
    const timer = setInterval(() => {
      const take = this._take;
      if (!take || take.recorder.state !== 'recording') return;
      if (!take.analyser) return report(silenceDb);
      take.analyser.getFloatTimeDomainData(buffer);
      report(dbfsOf(buffer));
    }, intervalMs);
    return { cancel: async () => clearInterval(timer) };
  }

  async isRecording(): Promise<boolean> {
    return this._take?.recorder.state === 'recording';
  }

  async stop(): Promise<string | null> {
    const take = this._take;
    if (!take) return null;
    await this._end(take);
    const type = take.recorder.mimeType || take.format.mimeType;
    const blob = new Blob(take.chunks, { type });
    if (blob.size === 0) return null;
    await this.files.write(take.path, new Uint8Array(await blob.arrayBuffer()));
    return take.path;
  }

  async cancel(): Promise<void> {
    const take = this._take;
    if (take) await this._end(take);
  }

  async dispose(): Promise<void> {
    await this.cancel();
  }

  /** Stops recording, waits for the last data, and lets go of the microphone. */
  private async _end(take: Take): Promise<void> {
    if (this._take === take) this._take = null;
    if (take.recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        take.recorder.addEventListener('stop', () => resolve(), { once: true });
        take.recorder.stop();
      });
    }
    for (const track of take.stream.getTracks()) track.stop();
    await take.context?.close().catch(() => {});
  }
}
