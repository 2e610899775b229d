/** An operator's browser as the console sees it: a cookie jar, pages fetched, forms posted from its own origin. */
export class ConsoleClient {
  cookie: string | null = null;
  /** The Set-Cookie of the last sign-in, as the cloud wrote it. */
  setCookie = "";

  constructor(
    readonly base: string,
    /** The origin forms claim to come from; another site's to forge a request. */
    public origin: string = base,
    private readonly headers: Record<string, string> = {},
  ) {}

  async get(path: string, extra: Record<string, string> = {}): Promise<Response> {
    return fetch(`${this.base}${path}`, {
      redirect: "manual",
      headers: { ...this.headers, ...(this.cookie ? { cookie: this.cookie } : {}), ...extra },
    });
  }

  /** A page's HTML; fails on anything but 200. */
  async page(path: string): Promise<string> {
    const res = await this.get(path);
    if (res.status !== 200) throw new Error(`GET ${path} answered ${res.status}`);
    return res.text();
  }

  /** The form token the console's pages carry. */
  async csrf(): Promise<string> {
    const match = /name="csrf" value="([^"]+)"/.exec(await this.page("/console/members"));
    if (!match) throw new Error("no form token on the page");
    return match[1];
  }

  async post(path: string, fields: Record<string, string>, extra: Record<string, string> = {}): Promise<Response> {
    return fetch(`${this.base}${path}`, {
      method: "POST",
      redirect: "manual",
      headers: {
        ...this.headers,
        "content-type": "application/x-www-form-urlencoded",
        ...(this.origin ? { origin: this.origin } : {}),
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...extra,
      },
      body: new URLSearchParams(fields),
    });
  }

  /** Runs a console action with the session's form token. */
  async act(action: string, fields: Record<string, string>): Promise<Response> {
    return this.post(`/console/act/${action}`, { csrf: await this.csrf(), back: "/console/members", ...fields });
  }

  async signIn(name: string, password: string): Promise<Response> {
    const res = await this.post("/console/sign-in", { name, password });
    const set = res.headers.get("set-cookie");
    if (set) {
      this.setCookie = set;
      this.cookie = set.split(";")[0];
    }
    return res;
  }
}
