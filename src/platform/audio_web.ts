import type { AudioClip, AudioOutput, ClipPlayer } from './audio';

/** Where the output's sound goes; the context's speakers unless a test listens in. */
export type AudioDestination = (context: AudioContext) => AudioNode;

/**
 * Short sounds through Web Audio. One audio context serves the page for its whole life (made on first
 * need with the interactive, lowest-latency hint) so that the tap that unlocked it keeps counting;
 * each player is a gain node on it, and its clips are whole decoded buffers. Web Audio mixes with
 * other sounds and keeps nothing awake, as short sounds should; the silent switch and the output route
 * are the system's business.
 */
export class WebAudioOutput implements AudioOutput {
  private opened: AudioContext | null = null;

  constructor(
    private readonly base: string = document.baseURI,
    private readonly destination: AudioDestination = (context) => context.destination,
  ) {}

  get context(): AudioContext {
    return (this.opened ??= new AudioContext({ latencyHint: 'interactive' }));
  }

  async unlock(): Promise<void> {
    if (this.context.state === 'suspended') await this.context.resume();
  }

  createPlayer(): ClipPlayer {
    return new WebClipPlayer(this.context, this.base, this.destination(this.context));
  }
}

interface WebClip extends AudioClip {
  readonly buffer: AudioBuffer;
}

class WebClipPlayer implements ClipPlayer {
  private readonly gain: GainNode;
  private source: AudioBufferSourceNode | null = null;

  constructor(
    private readonly context: AudioContext,
    private readonly base: string,
    destination: AudioNode,
  ) {
    this.gain = context.createGain();
    this.gain.connect(destination);
  }

  async decode(path: string): Promise<AudioClip> {
    const response = await fetch(new URL(path, this.base));
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    const buffer = await this.context.decodeAudioData(await response.arrayBuffer());
    const clip: WebClip = { buffer, durationSeconds: buffer.duration };
    return clip;
  }

  async start(clip: AudioClip): Promise<void> {
    this.stop();
    const source = this.context.createBufferSource();
    source.buffer = (clip as WebClip).buffer;
    source.connect(this.gain);
    source.onended = () => {
      source.disconnect();
      if (this.source === source) this.source = null;
    };
    this.source = source;
    source.start();
  }

  stop(): void {
    const source = this.source;
    this.source = null;
    if (!source) return;
    source.onended = null;
    source.stop();
    source.disconnect();
  }

  release(): void {
    this.stop();
    this.gain.disconnect();
  }
}
