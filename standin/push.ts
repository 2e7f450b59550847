/**
 * Queues push messages by client id and hands them to the listeners of that id. `send` records a
 * message and tries to deliver it at once; with nobody listening it stays undelivered in `sent`,
 * and the next `subscribe` for the id runs the same delivery, oldest first.
 */
export interface PushMessage {
  title: string;
  content: string;
  payload: unknown;
}

export interface PushRecord extends PushMessage {
  clientid: string;
  time: number;
  delivered: boolean;
}

type Listener = (m: PushMessage) => void;

/** The push service: messages to a client id, held until its stream connects. */
export class PushHub {
  readonly sent: PushRecord[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  send(clientid: string, message: PushMessage, time: number): PushRecord {
    const rec: PushRecord = { clientid, ...message, time, delivered: false };
    this.sent.push(rec);
    this.deliver(clientid);
    return rec;
  }

  /** A pushMessage record as the app reads it, sent as the message content. */
  sendTyped(clientid: string, title: string, body: Record<string, unknown>, time: number): void {
    if (!clientid) return;
    this.send(clientid, { title, content: JSON.stringify({ title, ...body }), payload: { title, ...body } }, time);
  }

  subscribe(clientid: string, fn: Listener): () => void {
    let set = this.listeners.get(clientid);
    if (!set) this.listeners.set(clientid, (set = new Set()));
    set.add(fn);
    // Must come after the listener is added, or the held messages would find nobody.
    this.deliver(clientid);
    return () => {
      set.delete(fn);
      if (set.size === 0) this.listeners.delete(clientid);
    };
  }

  private deliver(clientid: string): void {
    const set = this.listeners.get(clientid);
    if (!set || set.size === 0) return;
    for (const rec of this.sent) {
      if (rec.clientid !== clientid || rec.delivered) continue;
      // Marked before the listeners run, so one that calls `send` for the same id does not get
      // this message twice.
      rec.delivered = true;
      const { title, content, payload } = rec;
      for (const fn of set) fn({ title, content, payload });
    }
  }

  clear(): void {
    this.sent.length = 0;
  }
}
