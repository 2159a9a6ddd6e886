import { BLOW_PROCESSOR, type MicEnv, type MicHandlers, type MicListener } from './mic_types';

// The voice processing a phone applies to calls flattens and gates exactly the noise we listen for.
const CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  video: false,
};

/** Opens the microphone into the blow listener on `ctx`; owns every track and the context. */
export function openMicSession(env: MicEnv, ctx: AudioContext, handlers: MicHandlers): MicListener {
  let released = false;
  let stream: MediaStream | null = null;
  let node: AudioWorkletNode | null = null;
  const session = env.audioSession;
  const setSession = (type: string) => {
    try {
      if (session) session.type = type;
    } catch {
      // An unknown type is the browser's loss; capture still works where it can.
    }
  };
  const release = () => {
    if (released) return;
    released = true;
    // The tracks go first: while they live the phone may route our sound to the earpiece.
    for (const track of stream?.getTracks() ?? []) track.stop();
    // Back to the loudspeaker session before anything plays.
    setSession('playback');
    if (node) node.port.onmessage = null;
    node?.disconnect();
    void ctx.close().catch(() => {});
  };
  const lose = () => {
    if (released) return;
    release();
    handlers.onLost();
  };
  /** After every step: let go when stopped meanwhile or when the page is no longer seen. */
  const gone = () => {
    if (!released && !env.page.shown()) lose();
    return released;
  };
  const started = (async () => {
    try {
      // 'playback' does not capture; the session switches back when the microphone is released.
      setSession('play-and-record');
      const granted = await env.mediaDevices!.getUserMedia(CONSTRAINTS);
      if (released) {
        // Let go while the question was open: these tracks were never seen by release().
        for (const track of granted.getTracks()) track.stop();
        return false;
      }
      stream = granted;
      if (gone()) return false;
      await ctx.audioWorklet.addModule(env.workletUrl);
      if (gone()) return false;
      node = env.createNode(ctx, BLOW_PROCESSOR);
      node.port.onmessage = (e: MessageEvent) => {
        if (e.data !== 'blow' || released) return;
        release();
        handlers.onBlow();
      };
      ctx.createMediaStreamSource(stream).connect(node);
      // Its output is silence; connected so that every browser keeps pulling it.
      node.connect(ctx.destination);
      for (const track of stream.getAudioTracks()) track.addEventListener('ended', lose);
      if (ctx.state === 'suspended') await ctx.resume();
      return !gone();
    } catch {
      release();
      return false;
    }
  })();
  return { started, stop: release };
}
