/*
 * Runs `PeerSessions` against fake peer connections that negotiate without a network, covering
 * served viewers, subscriptions and the single upload to the relay. `setup` builds the sessions
 * with callbacks that record outgoing signals, streams and refusals, and the tests feed signals in
 * through `handle` as if they came from other users. Created connections are listed in a static
 * array in creation order, so a test picks one by index, and `setup` must run first to empty it.
 * Work the sessions start in the background needs `flush` before its signals can be checked.
 */
import { PeerSessions } from './sessions';
import type { SignalMessage } from './types';

/** A peer connection that negotiates instantly and reports the bytes a test gives it. */
class FakePeer {
  static all: FakePeer[] = [];
  connectionState = 'new';
  /**
   * Already complete, so the upload's wait for candidates returns at once and needs neither its
   * timer nor event listeners, which this fake lacks.
   */
  iceGatheringState = 'complete';
  /**
   * Differs from what `createOffer` returns, so a test can tell that the upload sends the gathered
   * description while a subscription sends the plain offer.
   */
  localDescription = { type: 'offer', sdp: 'offer-with-candidates' };
  bytesSent = 0;
  remote: { type: string; sdp?: string } | null = null;
  candidates: unknown[] = [];
  transceivers: {
    direction: string;
    currentDirection: string | null;
    receiver: { track: { kind: string } };
    sender: { track: unknown; replaceTrack(t: unknown): Promise<void> };
  }[] = [];
  onicecandidate: ((e: unknown) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;

  constructor() {
    FakePeer.all.push(this);
  }
  private transceiver(kind: string, direction: string) {
    const sender = {
      track: null as unknown,
      async replaceTrack(t: unknown) {
        sender.track = t;
      },
      getParameters: () => ({ encodings: [{}] }),
      setParameters: async () => {},
    };
    this.transceivers.push({ direction, currentDirection: null, receiver: { track: { kind } }, sender });
  }
  async setRemoteDescription(d: { type: string; sdp?: string }) {
    this.remote = d;
    // An incoming offer brings one audio and one video section, so the serving side finds two
    // transceivers to fill. An answer adds none: the offering side has already added its own.
    if (d.type === 'offer') {
      this.transceiver('audio', 'recvonly');
      this.transceiver('video', 'recvonly');
    }
  }
  getTransceivers() {
    return this.transceivers;
  }
  getSenders() {
    return this.transceivers.map((t) => t.sender);
  }
  addTransceiver(kind: string, init: { direction: string }) {
    this.transceiver(kind, init.direction);
    return this.transceivers[this.transceivers.length - 1]!;
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  async createOffer() {
    return { type: 'offer', sdp: 'offer-sdp' };
  }
  async setLocalDescription() {}
  async addIceCandidate(c: unknown) {
    this.candidates.push(c);
  }
  async getStats() {
    // The sessions only call `forEach` on a report, which a Map offers too. With a transport entry
    // alone, round trip and loss stay null.
    return new Map([['t', { type: 'transport', bytesSent: this.bytesSent }]]);
  }
  close() {
    this.connectionState = 'closed';
  }
  fail() {
    this.connectionState = 'failed';
    this.onconnectionstatechange?.();
  }
}

class FakeStream {
  tracks: unknown[] = [];
  addTrack(t: unknown) {
    this.tracks.push(t);
  }
  getTracks() {
    return this.tracks;
  }
}

/**
 * The zero timeout fires after the pending promise callbacks, so offers that `subscribe` and the
 * upload send without being awaited have gone out. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The callbacks read `opts` on each call, so a test that keeps the object can change the
 * publishing state or the stream id midway.
 */
function setup(opts: { cap?: number; publishing?: boolean; relay?: boolean; streamId?: string | null } = {}) {
  FakePeer.all = [];
  (globalThis as { MediaStream?: unknown }).MediaStream = FakeStream;
  const sent: { to: string; msg: SignalMessage }[] = [];
  const remote: [string, unknown][] = [];
  const refused: string[] = [];
  const video = { kind: 'video' };
  const audio = { kind: 'audio' };
  const sessions = new PeerSessions({
    createPeer: () => new FakePeer() as unknown as RTCPeerConnection,
    send: (to, msg) => sent.push({ to, msg }),
    maxServed: () => opts.cap ?? 8,
    localTrack: (kind) => (kind === 'audio' ? audio : video) as unknown as MediaStreamTrack,
    publishing: () => opts.publishing ?? true,
    maxBitrate: () => 1_080_000,
    onRemoteStream: (userId, stream) => remote.push([userId, stream]),
    onRefused: (userId, reason) => refused.push(`${userId}:${reason}`),
    newId: () => 'sub-1',
    relay: () => opts.relay ?? false,
    self: () => 'host',
    streamId: () => opts.streamId ?? null,
  });
  const offer = async (from: string, pc: string) => {
    await sessions.handle(from, { pc, kind: 'offer', sdp: 'offer-sdp' });
  };
  const kinds = (to: string) => sent.filter((s) => s.to === to).map((s) => s.msg.kind);
  return { sessions, sent, remote, refused, offer, kinds, video, audio };
}

describe('serving viewers', () => {
  it('answers with the outgoing tracks, one connection per viewer, and tells those past the cap', async () => {
    const t = setup({ cap: 2 });
    await t.offer('a', 'a1');
    await t.offer('b', 'b1');
    // "a" asks again (it subscribed anew): it keeps one place, the old connection goes.
    await t.offer('a', 'a2');
    // "a2" first removed "a1", leaving one of two places taken, so it was served. Now "a" and "b"
    // fill the cap of 2, and "c" is refused before a connection is created for it.
    await t.offer('c', 'c1');
    expect(t.sessions.servedCount).toBe(2);
    expect(t.kinds('a')).toEqual(['answer', 'answer']);
    expect(t.sent.find((s) => s.to === 'c')?.msg).toEqual({ pc: 'c1', kind: 'full', reason: '2' });
    expect(FakePeer.all[0]!.connectionState).toBe('closed');
    // Index 0 is "a1", 1 is "b1" and 2 is "a2"; the refused "c1" has no entry.
    const served = FakePeer.all[2]!;
    expect(served.transceivers.map((x) => [x.direction, x.sender.track])).toEqual([
      ['sendonly', t.audio],
      ['sendonly', t.video],
    ]);

    // A viewer whose connection failed frees its place.
    FakePeer.all[1]!.fail();
    await t.offer('c', 'c2');
    expect(t.kinds('c')).toEqual(['full', 'answer']);
  });

  it('frees the place of a viewer that stays disconnected, not of one that comes back', async () => {
    jest.useFakeTimers();
    try {
      const t = setup({ cap: 1 });
      await t.offer('a', 'a1');
      const pc = FakePeer.all[0]!;
      pc.connectionState = 'disconnected';
      pc.onconnectionstatechange?.();
      // Three of the five seconds pass, then the return to "connected" cancels the timer;
      // otherwise the further ten seconds would have fired it.
      jest.advanceTimersByTime(3_000);
      pc.connectionState = 'connected';
      pc.onconnectionstatechange?.();
      jest.advanceTimersByTime(10_000);
      expect(t.sessions.servedCount).toBe(1);

      pc.connectionState = 'disconnected';
      pc.onconnectionstatechange?.();
      // Exactly the default limit, as `setup` passes no `disconnectedMs`.
      jest.advanceTimersByTime(5_000);
      expect(t.sessions.servedCount).toBe(0);
      expect(pc.connectionState).toBe('closed');
    } finally {
      // Later tests wait with `flush`, which would hang on fake timers.
      jest.useRealTimers();
    }
  });

  it('answers "bye" while it publishes nothing', async () => {
    const t = setup({ publishing: false });
    await t.offer('a', 'a1');
    // The publishing check runs before the cap is looked at or a connection is created, so the
    // reply is "bye" and not "full".
    expect(t.kinds('a')).toEqual(['bye']);
    expect(t.sessions.servedCount).toBe(0);
  });

  it('keeps candidates that come early and ignores those of unknown connections', async () => {
    const t = setup();
    const c = { candidate: 'candidate:1 1 udp 1 127.0.0.1 4000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    // No connection of "a" exists yet, so this candidate is dropped, not stored.
    await t.sessions.handle('a', { pc: 'zz', kind: 'candidate', candidate: c });
    await t.offer('a', 'a1');
    await t.sessions.handle('a', { pc: 'a1', kind: 'candidate', candidate: c });
    // The user matches but the connection id does not; a late candidate of a replaced connection
    // must not reach the new one.
    await t.sessions.handle('a', { pc: 'old', kind: 'candidate', candidate: c });
    expect(FakePeer.all[0]!.candidates).toEqual([c]);
  });

  it('counts the bytes of every connection since entering, closed ones included', async () => {
    const t = setup();
    await t.offer('a', 'a1');
    await t.offer('b', 'b1');
    FakePeer.all[0]!.bytesSent = 1000;
    FakePeer.all[1]!.bytesSent = 500;
    // This reading also stores 1000 and 500 as the last known figures. Closing a connection adds
    // its stored figure to the total without asking again, so "a" still counts below: 1000 + 700 =
    // 1700.
    expect((await t.sessions.stats()).bytesSent).toBe(1500);
    await t.sessions.handle('a', { pc: 'a1', kind: 'bye' });
    FakePeer.all[1]!.bytesSent = 700;
    expect(await t.sessions.stats()).toMatchObject({ bytesSent: 1700, peers: 1 });
    t.sessions.closeAll();
    expect(await t.sessions.stats()).toMatchObject({ bytesSent: 0, peers: 0 });
  });
});

describe('receiving a publisher', () => {
  it('offers to receive, takes the answer of that connection only, and hands the stream over', async () => {
    const t = setup();
    t.sessions.subscribe('host');
    await flush();
    expect(t.sent).toEqual([{ to: 'host', msg: { pc: 'sub-1', kind: 'offer', sdp: 'offer-sdp' } }]);
    const pc = FakePeer.all[0]!;
    expect(pc.transceivers.map((x) => x.direction)).toEqual(['recvonly', 'recvonly']);
    await t.sessions.handle('host', { pc: 'other', kind: 'answer', sdp: 'x' });
    expect(pc.remote).toBeNull();
    await t.sessions.handle('host', { pc: 'sub-1', kind: 'answer', sdp: 'answer-sdp' });
    expect(pc.remote).toEqual({ type: 'answer', sdp: 'answer-sdp' });
    pc.ontrack?.({ track: { kind: 'video' } });
    expect(t.remote[0]?.[0]).toBe('host');
  });

  it('a publisher at its cap refuses: the view learns it and the connection closes', async () => {
    const t = setup();
    t.sessions.subscribe('host');
    await flush();
    await t.sessions.handle('host', { pc: 'sub-1', kind: 'full', reason: '8' });
    expect(t.refused).toEqual(['host:8']);
    // No track arrived earlier, so the only report is the null that dropping the subscription
    // sends.
    expect(t.remote).toEqual([['host', null]]);
    expect(t.sessions.isSubscribed('host')).toBe(false);
    expect(FakePeer.all[0]!.connectionState).toBe('closed');
  });
});

describe('publishing through the relay', () => {
  it('sends one upload, offered to oneself with its candidates, whatever the audience', async () => {
    const opts = { relay: true, publishing: true };
    const t = setup(opts);
    await t.sessions.refreshTracks();
    // The second call finds the upload open with the same tracks and sends nothing.
    await t.sessions.refreshTracks();
    await flush();
    const offers = t.sent.filter((s) => s.msg.kind === 'offer');
    expect(offers).toEqual([{ to: 'host', msg: { pc: 'sub-1', kind: 'offer', sdp: 'offer-with-candidates' } }]);
    const up = FakePeer.all[0]!;
    expect(up.transceivers.map((x) => [x.direction, x.sender.track])).toEqual([
      ['sendonly', t.audio],
      ['sendonly', t.video],
    ]);
    // An answer from someone else, or for another connection, is not the relay's.
    await t.sessions.handle('mallory', { pc: 'sub-1', kind: 'answer', sdp: 'forged' });
    await t.sessions.handle('host', { pc: 'other', kind: 'answer', sdp: 'forged' });
    expect(up.remote).toBeNull();
    await t.sessions.handle('host', { pc: 'sub-1', kind: 'answer', sdp: 'relay-answer' });
    expect(up.remote).toEqual({ type: 'answer', sdp: 'relay-answer' });

    // The statistics are that one connection's.
    up.bytesSent = 5000;
    // Reading the figure here stores it; ending the upload below adds the stored 5000 to the
    // closed total.
    expect((await t.sessions.stats()).bytesSent).toBe(5000);

    // Stopping publishing ends it, telling the relay; its bytes stay counted.
    opts.publishing = false;
    await t.sessions.refreshTracks();
    expect(t.sent.at(-1)).toEqual({ to: 'host', msg: { pc: 'sub-1', kind: 'bye' } });
    expect(up.connectionState).toBe('closed');
    expect((await t.sessions.stats()).bytesSent).toBe(5000);
  });

  it("names the CDN stream in the upload's offer, and uploads again when the name changes", async () => {
    const opts: { relay: boolean; streamId: string | null } = { relay: true, streamId: null };
    const t = setup(opts);
    await t.sessions.refreshTracks();
    await flush();
    // No name yet: the cloud names it.
    expect(t.sent.map((s) => s.msg.reason)).toEqual([undefined]);
    opts.streamId = '1400000001_host';
    await t.sessions.refreshTracks();
    // The refresh before this one saw null become a name, ended the upload and opened another;
    // this one finds the name unchanged and leaves the upload alone.
    await t.sessions.refreshTracks();
    await flush();
    expect(t.sent.map((s) => [s.msg.kind, s.msg.reason])).toEqual([
      ['offer', undefined],
      ['bye', undefined],
      ['offer', '1400000001_host'],
    ]);
    expect(FakePeer.all.map((p) => p.connectionState)).toEqual(['closed', 'new']);
  });

  it('opens a new upload after the relay ended the old one, and none without the relay', async () => {
    const t = setup({ relay: true });
    await t.sessions.refreshTracks();
    await flush();
    await t.sessions.handle('host', { pc: 'sub-1', kind: 'bye', reason: 'relay refused' });
    expect(FakePeer.all[0]!.connectionState).toBe('closed');
    // The relay's "bye" closes the upload without reopening it; this refresh opens the next one,
    // as publishing is still on.
    await t.sessions.refreshTracks();
    await flush();
    expect(FakePeer.all).toHaveLength(2);

    // This second `setup` empties the list of connections, so the count above must be checked
    // before it.
    const mesh = setup({ relay: false });
    await mesh.sessions.refreshTracks();
    await flush();
    expect(mesh.sent).toEqual([]);
  });
});
