// Page side, shared by the app's probe and the bare page: the time of each step from opening a PC
// to its first video frame, taken the same way in both pages (the page's WebSocket and
// RTCPeerConnection are wrapped before any other script runs), so the two can be compared step
// by step.

export type PhaseName =
  | 'mounted'
  | 'wsNew'
  | 'wsOpen'
  | 'hello'
  | 'peer'
  | 'offer'
  | 'answer'
  | 'track'
  | 'connected'
  | 'stream'
  | 'live'
  | 'received'
  | 'decoded'
  | 'presented'
  | 'frame';

export class Phases {
  private t0 = 0;
  private armed = false;
  marks: Partial<Record<PhaseName, number>> = {};

  /** A new opening starts now; every step is measured from here. */
  start(at = performance.now()): void {
    this.t0 = at;
    this.armed = true;
    this.marks = {};
  }

  /** The first time of each step counts (several sockets may open, several tracks arrive). */
  mark(name: PhaseName, at = performance.now()): void {
    if (this.armed && this.marks[name] === undefined) this.marks[name] = at - this.t0;
  }
}

/** Wraps the page's WebSocket, RTCPeerConnection and the video's stream setter. */
export function instrument(phases: Phases): void {
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      phases.mark('wsNew');
      this.addEventListener('open', () => phases.mark('wsOpen'));
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      phases.mark('hello');
      super.send(data);
    }
  };
  const NativePeer = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePeer {
    constructor(config?: RTCConfiguration) {
      super(config);
      phases.mark('peer');
      this.addEventListener('track', () => phases.mark('track'));
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected') phases.mark('connected');
      });
    }
    override setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
      phases.mark('offer');
      return super.setRemoteDescription(d);
    }
    override async setLocalDescription(d?: RTCLocalSessionDescriptionInit): Promise<void> {
      await super.setLocalDescription(d);
      phases.mark('answer');
    }
  } as typeof RTCPeerConnection;
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    ...src,
    set(this: HTMLMediaElement, value: MediaProvider | null) {
      if (value !== null) phases.mark('stream');
      src.set!.call(this, value);
    },
  });
}

/**
 * Marks "frame" at the first frame the video presents; before it, where the stack says, when the
 * last packet of that frame had arrived ("received"), when it was decoded and when it was handed
 * to the compositor ("presented"): a page that shows the frame later than another is told from a
 * frame that came later.
 */
export function onFirstFrame(video: HTMLVideoElement, phases: Phases, done?: () => void): void {
  video.requestVideoFrameCallback((_, meta) => {
    if (meta.receiveTime !== undefined) {
      phases.mark('received', meta.receiveTime);
      if (meta.processingDuration !== undefined)
        phases.mark('decoded', meta.receiveTime + meta.processingDuration * 1000);
    }
    phases.mark('presented', meta.presentationTime);
    phases.mark('frame');
    done?.();
  });
}
