/*
 * react-native-webrtc under Jest's Android project: the same exports and call shapes as the
 * library (its own type declarations are the contract: each class below implements the part of
 * the real type the app uses), with devices a test can steer through `webrtcStandIn`.
 *
 * Peer connections made here pair up with each other in this process: an offer set as the remote
 * description of another stand-in connection links the two, and the answering side's sent tracks
 * reach the offering side's `ontrack`. No media flows; tracks are shared objects, so a test sees
 * `enabled`, `stop()` and replaced tracks on both sides.
 */
import React from 'react';
import { View } from 'react-native';
import type {
  mediaDevices as RealMediaDevices,
  MediaStream as RealStream,
  MediaStreamTrack as RealTrack,
  RTCPeerConnection as RealPeer,
  RTCVideoViewProps,
} from 'react-native-webrtc';

type Constraints = NonNullable<Parameters<typeof RealMediaDevices.getUserMedia>[0]>;
type TrackConstraints = NonNullable<Parameters<RealTrack['applyConstraints']>[0]>;
type TrackSettings = ReturnType<RealTrack['getSettings']>;
type Listener = (event: { type: string }) => void;

/**
 * One counter serves tracks, streams and peers, so an id number is not repeated across kinds.
 * `reset` leaves it running, so a test should not expect a fixed number.
 */
let nextId = 1;

/** The events the app listens to: a track's `ended`, a stream's `addtrack`. */
class Events {
  private readonly listeners = new Map<string, Set<Listener>>();

  addEventListener(type: string, listener: Listener): void {
    // Listeners sit in a Set, so adding the same function twice still calls it once per event.
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  dispatch(type: string): void {
    // Iterates over a copy, so a listener that adds or removes listeners while it runs does not
    // change who hears this event.
    for (const l of [...(this.listeners.get(type) ?? [])]) l({ type });
  }
}

type TrackSurface = Pick<
  RealTrack,
  | 'id'
  | 'kind'
  | 'label'
  | 'remote'
  | 'enabled'
  | 'muted'
  | 'readyState'
  | 'stop'
  | 'release'
  | '_switchCamera'
  | 'applyConstraints'
  | 'getConstraints'
  | 'getSettings'
  | 'getCapabilities'
>;

/**
 * A track is one shared object: streams, senders and the other peer all hold the same instance, so
 * a change made through one holder shows in the others. Stopping and releasing are separate flags,
 * and neither sets the other.
 */
export class StandInTrack extends Events implements TrackSurface {
  readonly id = `track-${nextId++}`;
  readonly label: string;
  readonly remote = false;
  enabled = true;
  muted = false;
  readyState: 'live' | 'ended' = 'live';
  released = false;
  /** Every `applyConstraints` call, in order. */
  readonly applied: TrackConstraints[] = [];
  /**
   * The constraints in force now, from which `getSettings` is worked out. The constructor and
   * `_switchCamera` change these without adding to `applied`.
   */
  private constraints: TrackConstraints;

  constructor(
    readonly kind: 'audio' | 'video',
    /** What the track carries: 'microphone', 'camera' or 'screen'. */
    readonly source: 'microphone' | 'camera' | 'screen',
    constraints: TrackConstraints = {},
  ) {
    super();
    this.label = source;
    this.constraints = constraints;
  }

  /**
   * Ends the track silently: `ended` is dispatched only by `endBySystem`, so code that stops a
   * track itself must not wait for the event.
   */
  stop(): void {
    this.readyState = 'ended';
  }

  release(): void {
    this.released = true;
  }

  _switchCamera(): void {
    if (this.source !== 'camera') throw new Error('_switchCamera on a track that is not a camera');
    // Goes through `getSettings` so that a missing facing counts as 'user'. A track made with no
    // constraints therefore switches to 'environment' first, then back to 'user'; width, height
    // and frame rate carry over.
    const facing = this.getSettings().facingMode === 'environment' ? 'user' : 'environment';
    this.constraints = { ...this.constraints, facingMode: facing };
    standIn.cameraSwitches++;
  }

  async applyConstraints(constraints?: TrackConstraints): Promise<void> {
    // The check comes before the recording, so a call on an ended track rejects and leaves
    // `applied` and the constraints as they were.
    if (this.readyState === 'ended') throw new Error('applyConstraints on an ended track');
    this.applied.push(constraints ?? {});
    // Replaces the whole set instead of merging. After { facingMode: 'environment' }, applying {
    // width: 640 } drops the facing, and `getSettings` reports 'user' again.
    this.constraints = { ...(constraints ?? {}) };
  }

  getConstraints(): TrackConstraints {
    return { ...this.constraints };
  }

  getSettings(): TrackSettings {
    const c = this.constraints;
    // Reduces a constraint to one value: 720 stays 720, { ideal: 1280 } gives 1280, and { exact:
    // 30, ideal: 60 } gives 30. An object with neither key gives undefined.
    const pick = <T extends number | string>(v: T | { exact?: T; ideal?: T } | undefined): T | undefined =>
      typeof v === 'object' ? (v.exact ?? v.ideal) : v;
    // The settings echo what was asked for; nothing is measured. A dimension that was not
    // constrained is undefined.
    return {
      width: pick(c.width),
      height: pick(c.height),
      frameRate: pick(c.frameRate),
      facingMode: this.kind === 'video' && this.source === 'camera' ? (pick(c.facingMode) ?? 'user') : undefined,
    };
  }

  /** As in the library (124): not implemented, it throws. */
  getCapabilities(): never {
    throw new Error('Not implemented.');
  }

  /** Tests: the system ends the track (the projection stopped from the notification, another app took it). */
  endBySystem(): void {
    // A track already stopped or ended gets no event, so `ended` is dispatched at most once
    // through here. The state changes before the dispatch, so listeners already read 'ended'.
    if (this.readyState === 'ended') return;
    this.readyState = 'ended';
    this.dispatch('ended');
  }
}

// The track lists hand out stand-in tracks, so only their names are the library's.
type StreamSurface = Pick<RealStream, 'id' | 'active' | 'toURL' | 'release'> & {
  [K in 'getTracks' | 'getAudioTracks' | 'getVideoTracks']: () => StandInTrack[];
} & {
  addTrack(track: StandInTrack): void;
  removeTrack(track: StandInTrack): void;
};

/**
 * Holds its own list of shared tracks. Adding or removing a track changes this list alone and
 * dispatches no event; a test that wants `addtrack` heard calls `dispatch` itself.
 */
export class StandInStream extends Events implements StreamSurface {
  readonly id = `stream-${nextId++}`;
  private tracks: StandInTrack[];
  released = false;

  constructor(arg?: StandInStream | StandInTrack[]) {
    super();
    // Copies the list but not the tracks: a stream built from another can gain or lose tracks
    // alone, yet stopping a track ends it in both.
    this.tracks = arg instanceof StandInStream ? [...arg.tracks] : [...(arg ?? [])];
  }

  get active(): boolean {
    // Worked out on each read, so an empty stream is inactive, and a released one stays active
    // while a track in it is live.
    return this.tracks.some((t) => t.readyState === 'live');
  }

  addTrack(track: StandInTrack): void {
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }

  removeTrack(track: StandInTrack): void {
    this.tracks = this.tracks.filter((t) => t !== track);
  }

  getTracks(): StandInTrack[] {
    return [...this.tracks];
  }

  getTrackById(id: string): StandInTrack | undefined {
    return this.tracks.find((t) => t.id === id);
  }

  getAudioTracks(): StandInTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }

  getVideoTracks(): StandInTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }

  toURL(): string {
    return this.id;
  }

  release(releaseTracks = true): void {
    this.released = true;
    // Marks the tracks released without stopping them, so they still count in `liveTracks` until
    // `stop` is called. Passing false leaves them untouched.
    if (releaseTracks) for (const t of this.tracks) t.release();
  }
}

/** What the devices answer, and what was asked of them. */
interface StandInControl {
  /** The camera and microphone permission: false rejects `getUserMedia` as a refused prompt does. */
  userMediaGranted: boolean;
  /**
   * The screen-capture prompt. 'grant' and 'refuse' answer at once; 'hold' keeps the prompt open
   * until `answerScreenPrompt` is called.
   */
  screenPrompt: 'grant' | 'refuse' | 'hold';
  /** Every `getUserMedia` call's constraints. */
  readonly userMediaCalls: Constraints[];
  /** How many times the screen was asked for. */
  displayMediaCalls: number;
  /** Every track handed out, in order. */
  readonly tracks: StandInTrack[];
  /**
   * Total of `_switchCamera` calls that succeeded, over all tracks since the last `reset`.
   */
  cameraSwitches: number;
  /** Every peer connection made. */
  readonly peers: StandInPeer[];
  /**
   * Set by `registerGlobals` and not cleared by `reset`, which does not take the globals away
   * either.
   */
  registeredGlobals: boolean;
}

/**
 * The `getDisplayMedia` calls waiting under 'hold', one entry per open prompt.
 */
const pendingScreen: { resolve: () => void; reject: (e: Error) => void }[] = [];

const standIn: StandInControl = {
  userMediaGranted: true,
  screenPrompt: 'grant',
  userMediaCalls: [],
  displayMediaCalls: 0,
  tracks: [],
  cameraSwitches: 0,
  peers: [],
  registeredGlobals: false,
};

/**
 * The error name is the one browsers use for a refused device, so callers can tell a refusal from
 * other failures by `name`.
 */
function refused(what: string): Error {
  const e = new Error(`Permission denied: ${what}`);
  e.name = 'NotAllowedError';
  return e;
}

/**
 * Records device tracks only. The receiver tracks of transceivers do not pass through here, so
 * `tracks` and `liveTracks` leave them out.
 */
function made(track: StandInTrack): StandInTrack {
  standIn.tracks.push(track);
  return track;
}

/**
 * `Object.assign` returns `standIn` itself, so what a test sets here is what the classes in this
 * module read.
 */
export const webrtcStandIn = Object.assign(standIn, {
  /** Answers the screen prompts left open by 'hold'. */
  answerScreenPrompt(grant: boolean): void {
    // `splice(0)` empties the list before answering, so each prompt is settled once and a second
    // call finds nothing left.
    for (const p of pendingScreen.splice(0)) {
      if (grant) p.resolve();
      else p.reject(refused('the screen capture'));
    }
  },
  /** The tracks handed out that are still live. */
  liveTracks(source?: StandInTrack['source']): StandInTrack[] {
    return standIn.tracks.filter((t) => t.readyState === 'live' && (!source || t.source === source));
  },
  // Empties the arrays in place, so a reference a test took earlier to `tracks` or `peers` is
  // emptied too. Listeners on existing tracks stay attached.
  reset(): void {
    standIn.userMediaGranted = true;
    standIn.screenPrompt = 'grant';
    standIn.userMediaCalls.length = 0;
    standIn.displayMediaCalls = 0;
    standIn.tracks.length = 0;
    standIn.cameraSwitches = 0;
    // Closing comes before the list is emptied. It also removes the peers' offers, and a linked
    // partner still open gets its `onconnectionstatechange` called with 'failed' during the reset.
    for (const p of standIn.peers) p.close();
    standIn.peers.length = 0;
    // Prompts still open are dropped without an answer, so their `getDisplayMedia` promises stay
    // pending.
    pendingScreen.length = 0;
  },
});

type DevicesSurface = Pick<typeof RealMediaDevices, 'enumerateDevices'> & {
  getUserMedia(constraints: Constraints): Promise<StandInStream>;
  getDisplayMedia(): Promise<StandInStream>;
};

/**
 * The methods are async, so every refusal thrown inside reaches the caller as a rejected promise.
 */
class StandInDevices implements DevicesSurface {
  async enumerateDevices(): Promise<unknown> {
    return [
      { deviceId: 'front', kind: 'videoinput', label: 'front', facing: 'front' },
      { deviceId: 'back', kind: 'videoinput', label: 'back', facing: 'environment' },
      { deviceId: 'audio-1', kind: 'audioinput', label: 'microphone' },
    ];
  }

  async getUserMedia(constraints: Constraints): Promise<StandInStream> {
    // Recorded before the checks, so refused and malformed calls are counted as well.
    standIn.userMediaCalls.push(constraints);
    // Comes before the permission check: asking for nothing is a TypeError even when permission is
    // refused.
    if (!constraints.audio && !constraints.video) throw new TypeError('getUserMedia: no audio and no video asked');
    if (!standIn.userMediaGranted) throw refused('the camera or microphone');
    const tracks: StandInTrack[] = [];
    if (constraints.audio) tracks.push(made(new StandInTrack('audio', 'microphone')));
    if (constraints.video) {
      // `video: true` carries no details and becomes an empty set, which `getSettings` reports as
      // facing 'user' with no size.
      const c = typeof constraints.video === 'object' ? constraints.video : {};
      tracks.push(made(new StandInTrack('video', 'camera', c)));
    }
    return new StandInStream(tracks);
  }

  async getDisplayMedia(): Promise<StandInStream> {
    standIn.displayMediaCalls++;
    if (standIn.screenPrompt === 'refuse') throw refused('the screen capture');
    if (standIn.screenPrompt === 'hold') {
      // The prompt setting was read when the call was made, so changing `screenPrompt` later does
      // not settle this wait. The track is made only after a grant, so `liveTracks` shows no new
      // screen track meanwhile.
      await new Promise<void>((resolve, reject) => pendingScreen.push({ resolve, reject }));
    }
    return new StandInStream([made(new StandInTrack('video', 'screen'))]);
  }
}

// ---- peer connections -------------------------------------------------------------------------

type Direction = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive' | 'stopped';

class StandInSender {
  track: StandInTrack | null = null;
  private params: { encodings: { maxBitrate?: number }[]; degradationPreference?: string } = {
    encodings: [{}],
  };
  constructor(private readonly owner: StandInPeer) {}

  /**
   * Before the connection is up this only stores the track, because `sentChanged` then does
   * nothing. Afterwards it announces the sender's tracks to the other side at once.
   */
  async replaceTrack(track: StandInTrack | null): Promise<void> {
    this.track = track;
    this.owner.sentChanged();
  }

  getParameters() {
    // Hands out copies of the encodings, so editing the result changes nothing until it is passed
    // to `setParameters`.
    return { ...this.params, encodings: this.params.encodings.map((e) => ({ ...e })) };
  }

  async setParameters(p: { encodings: { maxBitrate?: number }[]; degradationPreference?: string }): Promise<void> {
    // Replaces everything: a field left out, such as `degradationPreference`, is gone. Callers
    // should read, edit and write back.
    this.params = p;
  }
}

class StandInTransceiver {
  direction: Direction;
  currentDirection: Direction | null = null;
  readonly sender: StandInSender;
  readonly receiver: { track: StandInTrack };
  constructor(owner: StandInPeer, kind: 'audio' | 'video', direction: Direction) {
    this.direction = direction;
    this.sender = new StandInSender(owner);
    // This track tells the kind, which `createOffer` reads. It is not what `ontrack` delivers;
    // that is the other side's sender track itself.
    this.receiver = { track: new StandInTrack(kind, kind === 'audio' ? 'microphone' : 'camera') };
  }
}

type PeerSurface = Pick<RealPeer, 'connectionState' | 'close'>;

/**
 * Offering peers by id, so that the answering side can find the object behind an offer's text.
 * Filled by `setLocalDescription`, emptied by `close`.
 */
const offers = new Map<string, StandInPeer>();

/**
 * The order matters: the offerer sets its own offer as local, the answerer sets that offer as
 * remote, which links the two, and the offerer then sets the answer as remote, which connects
 * both. Tracks are announced only from that point.
 */
export class StandInPeer implements PeerSurface {
  readonly id = `pc-${nextId++}`;
  readonly configuration: unknown;
  connectionState: RealPeer['connectionState'] = 'new';
  /** The stand-in has its (no) candidates at once: an offer may go with them without waiting. */
  iceGatheringState: RealPeer['iceGatheringState'] = 'complete';
  onicecandidate: ((e: { candidate: null }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ontrack: ((e: { track: StandInTrack; streams: StandInStream[] }) => void) | null = null;
  private readonly transceivers: StandInTransceiver[] = [];
  private partner: StandInPeer | null = null;
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;

  constructor(configuration?: unknown) {
    this.configuration = configuration;
    standIn.peers.push(this);
  }

  addTransceiver(kind: 'audio' | 'video', init?: { direction?: Direction }): StandInTransceiver {
    const t = new StandInTransceiver(this, kind, init?.direction ?? 'sendrecv');
    this.transceivers.push(t);
    return t;
  }

  getTransceivers(): StandInTransceiver[] {
    return [...this.transceivers];
  }

  getSenders(): StandInSender[] {
    return this.transceivers.map((t) => t.sender);
  }

  async createOffer(): Promise<{ type: 'offer'; sdp: string }> {
    // For a peer `pc-7` with video then audio the text is 'standin-offer pc-7 video,audio'.
    // `setRemoteDescription` splits it on spaces, so no part may contain one.
    const kinds = this.transceivers.map((t) => t.receiver.track.kind).join(',');
    return { type: 'offer', sdp: `standin-offer ${this.id} ${kinds}` };
  }

  async createAnswer(): Promise<{ type: 'answer'; sdp: string }> {
    return { type: 'answer', sdp: `standin-answer ${this.id}` };
  }

  async setLocalDescription(d: { type: string; sdp?: string }): Promise<void> {
    this.localDescription = { type: d.type, sdp: d.sdp ?? '' };
    // Only now can the offer be found; one that was created but not set here links nothing.
    if (d.type === 'offer') offers.set(this.id, this);
  }

  async setRemoteDescription(d: { type: string; sdp?: string }): Promise<void> {
    const sdp = d.sdp ?? '';
    this.remoteDescription = { type: d.type, sdp };
    const [tag, id, kinds] = sdp.split(' ');
    if (d.type === 'offer' && tag === 'standin-offer') {
      // An offer without transceivers has an empty kinds part, and splitting that gives one empty
      // string. The filter drops it; otherwise it would be taken for a video transceiver.
      for (const kind of (kinds ?? '').split(',').filter(Boolean)) {
        this.addTransceiver(kind === 'audio' ? 'audio' : 'video', { direction: 'recvonly' });
      }
      const offerer = offers.get(id ?? '');
      // An offer from a closed peer is no longer in the map: the transceivers are still added, but
      // no link is made, and a later answer connects nothing.
      if (offerer) {
        this.partner = offerer;
        offerer.partner = this;
      }
    }
    // The answer's text is not read, since the link dates from the offer. Both sides must be
    // 'connected' before `sentChanged`, which otherwise returns early. At this point only the
    // answerer's tracks are announced, not the offerer's.
    if (d.type === 'answer' && this.partner) {
      this.setState('connected');
      this.partner.setState('connected');
      this.partner.sentChanged();
    }
  }

  async addIceCandidate(candidate: unknown): Promise<void> {
    void candidate;
  }

  async getStats(): Promise<Map<string, Record<string, unknown>>> {
    return new Map([['transport', { type: 'transport', bytesSent: 0 }]]);
  }

  close(): void {
    // Makes a second close harmless, as when a test closes a peer and `reset` closes it again.
    if (this.connectionState === 'closed') return;
    offers.delete(this.id);
    const p = this.partner;
    // Both links are cut before the partner is told, so a handler that closes the partner in
    // response does not come back to this peer.
    this.partner = null;
    // Set directly, not through `setState`, so a peer's own close does not call its own handler.
    // Only the partner hears of it, as 'failed'.
    this.connectionState = 'closed';
    if (p && p.connectionState !== 'closed') {
      p.partner = null;
      p.setState('failed');
    }
  }

  /** The answering side's sent tracks reach the offering side. */
  sentChanged(): void {
    const p = this.partner;
    if (!p || this.connectionState !== 'connected') return;
    // Announces every track now being sent, not just the changed one: with two tracks sent,
    // replacing one calls `ontrack` for both. A track replaced by null is simply left out, and
    // directions are not consulted.
    for (const t of this.transceivers) {
      const track = t.sender.track;
      // No stream comes with the track, so the receiver has to put it into one of its own.
      if (track) p.ontrack?.({ track, streams: [] });
    }
  }

  private setState(state: RealPeer['connectionState']): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

// ---- the exports of the library -----------------------------------------------------------------

export const mediaDevices = new StandInDevices();
/**
 * The library's names point to the same classes used inside, so a stream the app constructs passes
 * the `instanceof` check in the stream constructor.
 */
export const MediaStream = StandInStream;
export const MediaStreamTrack = StandInTrack;
export const RTCPeerConnection = StandInPeer;

export class RTCSessionDescription {
  constructor(readonly init: { type: string; sdp: string }) {}
}

export class RTCIceCandidate {
  constructor(readonly init: { candidate?: string; sdpMid?: string | null; sdpMLineIndex?: number | null }) {}
}

/** The video surface: a plain view that keeps its props, so a test reads which stream it shows. */
export function RTCView(props: RTCVideoViewProps): React.ReactElement {
  // The default id comes after the spread, so an undefined `testID` in the props cannot overwrite
  // it.
  return React.createElement(View, { ...props, testID: props.testID ?? 'rtc-view' });
}

export function registerGlobals(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const nav = (g.navigator ?? {}) as Record<string, unknown>;
  // Keeps an existing navigator object and its other properties; only `mediaDevices` is replaced.
  g.navigator = nav;
  nav.mediaDevices = {
    getUserMedia: mediaDevices.getUserMedia.bind(mediaDevices),
    getDisplayMedia: mediaDevices.getDisplayMedia.bind(mediaDevices),
    enumerateDevices: mediaDevices.enumerateDevices.bind(mediaDevices),
  };
  g.RTCPeerConnection = StandInPeer;
  g.MediaStream = StandInStream;
  g.MediaStreamTrack = StandInTrack;
  g.RTCSessionDescription = RTCSessionDescription;
  g.RTCIceCandidate = RTCIceCandidate;
  standIn.registeredGlobals = true;
}

/**
 * Both answers come from the flag `getUserMedia` obeys, so they agree with it. A request changes
 * nothing, and 'prompt' is not returned.
 */
export const permissions = {
  async query(): Promise<'granted' | 'denied' | 'prompt'> {
    return standIn.userMediaGranted ? 'granted' : 'denied';
  },
  async request(): Promise<boolean> {
    return standIn.userMediaGranted;
  },
};
