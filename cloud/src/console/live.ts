import type { ServerResponse } from "node:http";
import { collection, limit, onSnapshot, orderBy, query, where } from "@zel/docdb";
import { collections } from "@zel/schema";
import type { Database } from "../ops/database.ts";

/**
 * Tells open console pages, as Server-Sent Events, that a queue changed: a
 * member uploaded a photo or an inquiry arrived or was answered. The
 * database listeners run while at least one page listens.
 */
export class QueueEvents {
  private readonly pages = new Set<ServerResponse>();
  private stop: (() => void) | null = null;

  constructor(private readonly db: Database) {}

  follow(res: ServerResponse): void {
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    res.write("retry: 3000\n\n");
    this.pages.add(res);
    res.on("close", () => {
      this.pages.delete(res);
      if (this.pages.size === 0) this.close();
    });
    if (!this.stop) this.listen();
  }

  close(): void {
    this.stop?.();
    this.stop = null;
    for (const res of this.pages) res.end();
    this.pages.clear();
  }

  private listen(): void {
    const accounts = collection(this.db, collections.account);
    const reports = collection(this.db, collections.report);
    // Each listener's first delivery is what is there already; only later ones are news.
    const news = (queue: string) => {
      let first = true;
      return () => {
        if (first) first = false;
        else this.send(queue);
      };
    };
    const ignore = () => {};
    const stops = [
      onSnapshot(query(accounts, orderBy("lastUpdateAt", "desc"), limit(1)), news("photos"), ignore),
      onSnapshot(query(reports, where("solved", "==", false)), news("inquiries"), ignore),
      onSnapshot(query(accounts, where("needCheckWarning", "==", true)), news("watch"), ignore),
    ];
    this.stop = () => {
      for (const stop of stops) stop();
    };
  }

  private send(queue: string): void {
    for (const res of this.pages) res.write(`event: queue\ndata: ${queue}\n\n`);
  }
}
