// One remote member of the mesh: the peer connection to it, and its voice's way through Web
// Audio (its own gain, then the engine's playback gain, with an analyser for its level).
import { rmsOf, SmoothedVoice } from './voice_level';

export type PeerSignal =
  { kind: 'offer'; sdp: string } | { kind: 'answer'; sdp: string } | { kind: 'ice'; candidate: RTCIceCandidateInit };

export interface RemotePeerHost {
  readonly audio: AudioContext;
  /** Where every remote voice goes: the engine's playback gain. */
  readonly output: AudioNode;
  /** What this engine sends now: the microphone track, or none. */
  outgoingTrack(): MediaStreamTrack | null;
  signal(to: number, data: PeerSignal): void;
}

function isSignal(value: unknown): value is PeerSignal {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  if (v.kind === 'offer' || v.kind === 'answer') return typeof v.sdp === 'string';
  return v.kind === 'ice' && typeof v.candidate === 'object' && v.candidate !== null;
}

export class RemotePeer {
  readonly pc: RTCPeerConnection;
  /** The remote said it stopped sending (mute, or not publishing). */
  announcedMuted = false;
  /** This engine stopped playing it. */
  private _playbackMuted = false;
  private _volume = 1;
  decoding = false;
  private _element: HTMLAudioElement | null = null;
  private _source: MediaStreamAudioSourceNode | null = null;
  private readonly _gain: GainNode;
  private readonly _analyser: AnalyserNode;
  private readonly _samples: Float32Array<ArrayBuffer>;
  private _voice: SmoothedVoice;
  private readonly _pendingIce: RTCIceCandidateInit[] = [];
  private _closed = false;
  private _lastBytes = 0;
  private _lastStatsAt = 0;

  constructor(
    readonly uid: number,
    private readonly _host: RemotePeerHost,
    smooth: number,
  ) {
    this.pc = new RTCPeerConnection({ iceServers: [] });
    this._gain = _host.audio.createGain();
    this._analyser = _host.audio.createAnalyser();
    this._analyser.fftSize = 1024;
    this._samples = new Float32Array(this._analyser.fftSize);
    this._gain.connect(_host.output);
    this._voice = new SmoothedVoice(smooth);
    this.pc.onicecandidate = (event) => {
      if (event.candidate && !this._closed) _host.signal(uid, { kind: 'ice', candidate: event.candidate.toJSON() });
    };
    this.pc.ontrack = (event) => this._play(event.streams[0] ?? new MediaStream([event.track]));
  }

  /** The side that joined later offers; the other answers. */
  async offer(): Promise<void> {
    const transceiver = this.pc.addTransceiver('audio', { direction: 'sendrecv' });
    await transceiver.sender.replaceTrack(this._host.outgoingTrack());
    await this.pc.setLocalDescription(await this.pc.createOffer());
    if (!this._closed) this._host.signal(this.uid, { kind: 'offer', sdp: this.pc.localDescription!.sdp });
  }

  async onSignal(data: unknown): Promise<void> {
    if (!isSignal(data) || this._closed) return;
    if (data.kind === 'offer') {
      await this.pc.setRemoteDescription({ type: 'offer', sdp: data.sdp });
      const transceiver = this.pc.getTransceivers()[0];
      if (transceiver) {
        transceiver.direction = 'sendrecv';
        await transceiver.sender.replaceTrack(this._host.outgoingTrack());
      }
      await this.pc.setLocalDescription(await this.pc.createAnswer());
      if (!this._closed) this._host.signal(this.uid, { kind: 'answer', sdp: this.pc.localDescription!.sdp });
      await this._flushIce();
    } else if (data.kind === 'answer') {
      await this.pc.setRemoteDescription({ type: 'answer', sdp: data.sdp });
      await this._flushIce();
    } else if (this.pc.remoteDescription) {
      await this.pc.addIceCandidate(data.candidate);
    } else {
      this._pendingIce.push(data.candidate);
    }
  }

  private async _flushIce(): Promise<void> {
    for (const candidate of this._pendingIce.splice(0)) await this.pc.addIceCandidate(candidate);
  }

  /** Sends the engine's current track (or none) to this peer. */
  async updateOutgoing(): Promise<void> {
    if (this._closed) return;
    for (const sender of this.pc.getSenders()) await sender.replaceTrack(this._host.outgoingTrack());
  }

  set playbackMuted(muted: boolean) {
    this._playbackMuted = muted;
    this._applyGain();
  }

  /** This phone's volume for the voice, 0 to 1 (a mute here wins). */
  set volume(volume: number) {
    this._volume = volume;
    this._applyGain();
  }

  private _applyGain(): void {
    this._gain.gain.value = this._playbackMuted ? 0 : this._volume;
  }

  get playbackMuted(): boolean {
    return this._playbackMuted;
  }

  set smooth(smooth: number) {
    this._voice = new SmoothedVoice(smooth);
  }

  /** The voice's level as heard here (silent when muted here). */
  level(): { volume: number; vad: number } {
    if (!this._source || this._playbackMuted) return this._voice.take(0);
    this._analyser.getFloatTimeDomainData(this._samples);
    return this._voice.take(rmsOf(this._samples));
  }

  /** Received audio: whether any arrived yet, and kilobits a second since the last call. */
  async receiving(): Promise<{ delivered: boolean; kbps: number }> {
    const stats = await this.pc.getStats();
    let bytes = 0;
    let samples = 0;
    stats.forEach(
      (report: {
        type?: string;
        kind?: string;
        bytesReceived?: number;
        totalSamplesReceived?: number;
        packetsReceived?: number;
      }) => {
        if (report.type !== 'inbound-rtp' || report.kind !== 'audio') return;
        bytes += report.bytesReceived ?? 0;
        samples += report.totalSamplesReceived ?? report.packetsReceived ?? 0;
      },
    );
    const now = performance.now();
    const kbps = this._lastStatsAt === 0 ? 0 : ((bytes - this._lastBytes) * 8) / Math.max(1, now - this._lastStatsAt);
    this._lastBytes = bytes;
    this._lastStatsAt = now;
    return { delivered: samples > 0 && bytes > 0, kbps: Math.max(0, Math.round(kbps)) };
  }

  private _play(stream: MediaStream): void {
    if (this._closed) return;
    this._source?.disconnect();
    // Chromium hands a remote stream to Web Audio only while a media element plays it too.
    const element = this._element ?? new Audio();
    element.muted = true;
    element.srcObject = stream;
    void element.play().catch(() => undefined);
    this._element = element;
    this._source = this._host.audio.createMediaStreamSource(stream);
    this._source.connect(this._gain);
    this._source.connect(this._analyser);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.close();
    this._source?.disconnect();
    this._gain.disconnect();
    if (this._element) {
      this._element.pause();
      this._element.srcObject = null;
    }
  }
}
