// A reply the test lets go: the request is held at the scripted server until the
// test opens the gate, so a test can look at the app while an answer is on its way.
import type { Reply } from './scriptedServer';

export interface GatedReply {
  /** Script it for a route: `server.script('GET /api/x', gate.script)`. */
  script: () => Promise<Reply>;
  /** Settles when the request has reached the server. */
  arrived: Promise<void>;
  /** Sends the reply. */
  open(): void;
}

export function gatedReply(reply: Reply): GatedReply {
  let markArrived!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (markArrived = resolve));
  const opened = new Promise<void>((resolve) => (release = resolve));
  return {
    script: async () => {
      markArrived();
      await opened;
      return reply;
    },
    arrived,
    open: release,
  };
}
