// Live pushing and playing in the browser: the host's camera goes to each
// viewer over WebRTC, one peer connection per viewer, signalled through the
// shop server's live sandbox (a WebSocket at sandbox/live/signal, opened with
// the push or play address the server signed). The preview and the player
// are <video> layers in their window, under its frames.
import type { LivePlayer, LivePlayerEvent, LivePusher, LiveViewOptions } from '../types.ts';

type Message = Record<string, unknown>;

// the sandbox runs on one machine or network: host candidates are enough
const RTC_CONFIG: RTCConfiguration = { iceServers: [] };

/** The signalling socket for a push or play address. */
function signal(host: string, address: string): WebSocket {
  const url = new URL('sandbox/live/signal', host);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('url', address);
  return new WebSocket(url.href);
}

function sendTo(ws: WebSocket | undefined, m: Message): void {
  if (ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(m));
}

function parse(data: unknown): Message | undefined {
  try {
    const v: unknown = JSON.parse(String(data));
    return v && typeof v === 'object' ? (v as Message) : undefined;
  } catch {
    return undefined;
  }
}

/** A <video> at the rectangle of the window's layer; undefined when the window is not drawn. */
function videoLayer(opts: LiveViewOptions, kind: 'pusher' | 'player'): HTMLVideoElement | undefined {
  const layer = document.querySelector<HTMLElement>(`.qh-win[data-win="${CSS.escape(opts.win)}"]`);
  if (!layer) return undefined;
  const v = document.createElement('video');
  v.className = 'qh-live';
  v.dataset.live = kind;
  v.playsInline = true;
  v.setAttribute('playsinline', '');
  v.autoplay = true;
  v.disablePictureInPicture = true;
  const r = opts.rect;
  Object.assign(v.style, {
    position: 'absolute',
    left: `${r.x}px`,
    top: `${r.y}px`,
    width: `${r.w}px`,
    height: `${r.h}px`,
    zIndex: '0',
    background: 'var(--qh-black)',
    objectFit: 'cover',
  });
  layer.appendChild(v);
  return v;
}

/** Plays; a refused autoplay with sound plays muted and takes the sound back at the member's next touch. */
function playVideo(v: HTMLVideoElement): void {
  void v.play()?.catch((e: unknown) => {
    if ((e as { name?: string })?.name !== 'NotAllowedError' || v.muted) return;
    v.muted = true;
    const give = () => {
      v.muted = false;
      for (const n of ['pointerdown', 'keydown']) document.removeEventListener(n, give, true);
    };
    for (const n of ['pointerdown', 'keydown']) document.addEventListener(n, give, true);
    void v.play()?.catch(() => {});
  });
}

async function camera(facing: 'user' | 'environment', audio: boolean): Promise<MediaStream | undefined> {
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing }, audio });
  } catch {
    return undefined;
  }
}

export function createWebLivePusher(host: string): LivePusher {
  let video: HTMLVideoElement | undefined;
  let stream: MediaStream | undefined;
  let facing: 'user' | 'environment' = 'user';
  let ws: WebSocket | undefined;
  const peers = new Map<string, RTCPeerConnection>();

  function closePeers(): void {
    for (const pc of peers.values()) pc.close();
    peers.clear();
  }

  async function offerTo(id: string): Promise<void> {
    if (!stream) return;
    peers.get(id)?.close();
    const pc = new RTCPeerConnection(RTC_CONFIG);
    peers.set(id, pc);
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    pc.onicecandidate = (e) => {
      if (e.candidate) sendTo(ws, { type: 'candidate', to: id, candidate: e.candidate.toJSON() });
    };
    await pc.setLocalDescription(await pc.createOffer());
    sendTo(ws, { type: 'offer', to: id, sdp: pc.localDescription?.sdp ?? '' });
  }

  function onMessage(m: Message): void {
    const id = String(m.id ?? m.from ?? '');
    const pc = peers.get(id);
    if (m.type === 'viewer') void offerTo(id).catch(() => peers.get(id)?.close());
    else if (m.type === 'left') {
      pc?.close();
      peers.delete(id);
    } else if (m.type === 'answer' && pc && typeof m.sdp === 'string')
      void pc.setRemoteDescription({ type: 'answer', sdp: m.sdp }).catch(() => {});
    else if (m.type === 'candidate' && pc && m.candidate) void pc.addIceCandidate(m.candidate as RTCIceCandidateInit).catch(() => {});
  }

  function stop(): void {
    const socket = ws;
    ws = undefined;
    if (socket) {
      sendTo(socket, { type: 'stop' });
      socket.close(1000);
    }
    closePeers();
  }

  function close(): void {
    stop();
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = undefined;
    if (video) {
      video.srcObject = null;
      video.remove();
    }
    video = undefined;
  }

  return {
    async init(opts) {
      close();
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
      stream = (await camera(facing, true)) ?? (await camera(facing, false));
      if (!stream) return false;
      video = videoLayer(opts, 'pusher');
      if (!video) {
        for (const t of stream.getTracks()) t.stop();
        stream = undefined;
        return false;
      }
      // the host hears nothing of their own voice; the front camera shows as a mirror
      video.muted = true;
      video.style.transform = facing === 'user' ? 'scaleX(-1)' : '';
      video.srcObject = stream;
      playVideo(video);
      return true;
    },
    start(url) {
      stop();
      if (!stream) return Promise.resolve(false);
      return new Promise((resolve) => {
        const socket = signal(host, url);
        ws = socket;
        socket.onopen = () => resolve(true);
        socket.onmessage = (e) => {
          const m = parse(e.data);
          if (m && ws === socket) onMessage(m);
        };
        socket.onclose = () => {
          resolve(false);
          if (ws === socket) {
            ws = undefined;
            closePeers();
          }
        };
      });
    },
    stop,
    switchCamera() {
      if (!stream || !video) return;
      const next = facing === 'user' ? 'environment' : 'user';
      void camera(next, false).then((other) => {
        const track = other?.getVideoTracks()[0];
        if (!track || !stream || !video) return;
        facing = next;
        for (const old of stream.getVideoTracks()) {
          stream.removeTrack(old);
          old.stop();
        }
        stream.addTrack(track);
        for (const pc of peers.values()) {
          for (const sender of pc.getSenders()) if (sender.track?.kind === 'video') void sender.replaceTrack(track).catch(() => {});
        }
        video.style.transform = facing === 'user' ? 'scaleX(-1)' : '';
      });
    },
    close,
  };
}

export function createWebLivePlayer(host: string): LivePlayer {
  let video: HTMLVideoElement | undefined;
  let emit: (e: LivePlayerEvent) => void = () => {};
  let ws: WebSocket | undefined;
  let pc: RTCPeerConnection | undefined;
  let prepared = false;

  function leave(): void {
    const socket = ws;
    ws = undefined;
    socket?.close(1000);
    pc?.close();
    pc = undefined;
    if (video) video.srcObject = null;
  }

  async function answer(sdp: string): Promise<void> {
    pc?.close();
    const peer = new RTCPeerConnection(RTC_CONFIG);
    pc = peer;
    peer.ontrack = (e) => {
      if (video && pc === peer && video.srcObject !== e.streams[0]) video.srcObject = e.streams[0] ?? new MediaStream([e.track]);
    };
    peer.onicecandidate = (e) => {
      if (e.candidate) sendTo(ws, { type: 'candidate', candidate: e.candidate.toJSON() });
    };
    // a connection that failed asks the host for a new offer
    peer.onconnectionstatechange = () => {
      if (pc !== peer || peer.connectionState !== 'failed') return;
      peer.close();
      pc = undefined;
      sendTo(ws, { type: 'again' });
    };
    await peer.setRemoteDescription({ type: 'offer', sdp });
    await peer.setLocalDescription(await peer.createAnswer());
    sendTo(ws, { type: 'answer', sdp: peer.localDescription?.sdp ?? '' });
  }

  function close(): void {
    leave();
    video?.remove();
    video = undefined;
    emit = () => {};
  }

  return {
    async init(opts, onEvent) {
      close();
      if (typeof RTCPeerConnection === 'undefined') return false;
      video = videoLayer(opts, 'player');
      if (!video) return false;
      const v = video;
      emit = (e) => {
        if (video === v) onEvent?.(e);
      };
      v.addEventListener('loadeddata', () => {
        if (prepared) return;
        prepared = true;
        emit('prepared');
      });
      v.addEventListener('playing', () => emit('playing'));
      return true;
    },
    prepare(url) {
      leave();
      prepared = false;
      const socket = signal(host, url);
      ws = socket;
      socket.onmessage = (e) => {
        const m = parse(e.data);
        if (!m || ws !== socket) return;
        if (m.type === 'offer' && typeof m.sdp === 'string') void answer(m.sdp).catch(() => emit('error'));
        else if (m.type === 'candidate' && pc && m.candidate) void pc.addIceCandidate(m.candidate as RTCIceCandidateInit).catch(() => {});
        else if (m.type === 'ended') {
          leave();
          emit('ended');
        }
      };
      socket.onclose = (e) => {
        if (ws !== socket) return;
        ws = undefined;
        if (e.code !== 1000) emit('error');
      };
    },
    play() {
      if (video) playVideo(video);
    },
    pause() {
      video?.pause();
    },
    stop: leave,
    close,
  };
}
