/**
 * The push subscription server: subscribers, their topics, and a server-sent-events stream per
 * subscriber that stands in for the phone's push service in the browser build.
 */
import type { ServerResponse } from "node:http";
import type { DemoState, Notification } from "./types.ts";

export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private keepAlive: ReturnType<typeof setInterval>;

  constructor(private state: () => DemoState) {
    // Proxies and browsers drop idle streams; a comment line every 15 s keeps them open.
    this.keepAlive = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(": keep-alive\n\n");
    }, 15000);
    this.keepAlive.unref();
  }

  listen(id: string, res: ServerResponse): void {
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    res.write(": connected\n\n");
    let set = this.streams.get(id);
    if (!set) this.streams.set(id, (set = new Set()));
    set.add(res);
    res.on("close", () => {
      set.delete(res);
      if (set.size === 0) this.streams.delete(id);
    });
  }

  /** Delivers to one subscriber; true when it exists. */
  toSubscriber(id: string, notification: Notification): boolean {
    if (!this.state().subscribers.has(id)) return false;
    this.deliver(id, notification, id);
    return true;
  }

  /** Delivers to every subscriber of the topic; the number reached. */
  toTopic(topic: string, notification: Notification): number {
    let reached = 0;
    for (const subscriber of this.state().subscribers.values()) {
      if (subscriber.topics.includes(topic)) {
        this.deliver(subscriber.id, notification, topic);
        reached++;
      }
    }
    if (reached === 0) this.state().pushes.push({ to: topic, notification });
    return reached;
  }

  private deliver(id: string, notification: Notification, to: string): void {
    this.state().pushes.push({ to, notification });
    const line = `data: ${JSON.stringify(notification)}\n\n`;
    for (const res of this.streams.get(id) ?? []) res.write(line);
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
