/*
 * Tests translation at three levels: the phrasebook functions alone, the HTTP function of a
 * running cloud with no translation service set, and the same function passing its work to a stub
 * service. The two cloud suites each start their own cloud and sign in a member before their
 * tests, whose session token the `translate` helper sends. The stub records each request and can
 * be switched to fail, so the last suite sees both what the cloud sends out and what it answers.
 */
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import { signInMember } from "@zel/schema/testing";
import { phraseKey, translateWithPhrasebook } from "../../src/translate/phrasebook.ts";
import { phrasebookLanguages, phrases, words } from "../../src/translate/phrases.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

/**
 * Returns the raw response, so a test can check refusals as well as answers; a null session leaves
 * the authorization header out.
 */
async function translate(cloud: TestCloud, session: string | null, body: unknown): Promise<Response> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (session) headers.authorization = `Bearer ${session}`;
  return fetch(`${cloud.url}/functions/app/translate`, { method: "POST", headers, body: JSON.stringify(body) });
}

describe("the phrasebook", () => {
  test("translates what it knows and leaves the rest", () => {
    const cases: Array<[string, string, string]> = [
      ["Hello!", "ko", "안녕하세요!"],
      ["hi, how are you?", "ko", "안녕하세요, 어떻게 지내세요?"],
      ["만나서 반가워요!", "en", "Nice to meet you!"],
      ["보고싶어요", "en", "I miss you"],
      ["What’s your name?", "ko", "이름이 뭐예요?"],
      ["Good night, see you tomorrow!", "ko", "잘 자요, 내일 봐요!"],
      // Inside longer texts, known words and phrases are glossed and the rest stays.
      ["My friend likes coffee", "ko", "My 친구 likes 커피"],
      ["한국을 좋아해요", "en", "Korea I like you"],
      ["你好，我爱你", "ko", "안녕하세요，사랑해요"],
      // A short word is not glossed inside a text: "no" here is not the answer "no".
      ["no money today", "ko", "no 돈 오늘"],
      // Already in the target language, or a language the phrasebook does not have: unchanged.
      ["hi", "en", "hi"],
      ["Thank you", "fi", "Thank you"],
      ["xyzzy plugh", "ko", "xyzzy plugh"],
      ["감사합니다", "ja", "ありがとうございます"],
      ["bonjour", "zh-TW", "你好"],
    ];
    for (const [text, to, expected] of cases) {
      assert.equal(translateWithPhrasebook(text, to), expected, `${text} → ${to}`);
    }
  });

  // The key leaves the language out and the index runs on from phrases into words, so a form
  // shared by a phrase and a word, or by two languages of different entries, fails. Repeats inside
  // one entry pass, as the stored index equals the current one.
  test("no form belongs to two entries, so every lookup has one answer", () => {
    const owner = new Map<string, number>();
    [...phrases, ...words].forEach((forms, entry) => {
      for (const language of phrasebookLanguages) {
        for (const form of forms[language] ?? []) {
          const key = phraseKey(form);
          assert.ok(
            owner.get(key) === undefined || owner.get(key) === entry,
            `"${form}" (${language}) is in two entries`,
          );
          owner.set(key, entry);
        }
      }
    });
  });
});

describe("the translate function", () => {
  let cloud: TestCloud;
  let session: string;

  before(async () => {
    // Small limits keep the tests short: a request of four texts is over the size, a fifth call in
    // a minute over the rate.
    cloud = await startTestCloud({ TRANSLATE_CALLS_PER_MINUTE: "4", TRANSLATE_MAX_TEXTS: "3" });
    session = (await signInMember(cloud.url, { name: "Mina", email: "mina@example.com" })).sessionToken;
  });
  after(() => cloud.dispose());

  test("answers the texts translated in the same order", async () => {
    const res = await translate(cloud, session, { texts: ["Thank you", "zzz", "Good morning"], to: "ko" });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { texts: ["감사합니다", "zzz", "좋은 아침이에요"] });
  });

  test("refuses an unsigned caller and malformed or oversized requests", async () => {
    assert.equal((await translate(cloud, null, { texts: ["hi"], to: "ko" })).status, 401);
    assert.equal((await translate(cloud, "not-a-session", { texts: ["hi"], to: "ko" })).status, 401);
    // Five refused bodies follow the one call the test before made with this session. Six would
    // pass the limit of 4, so getting 400 rather than 429 to the end needs a malformed body to be
    // refused before it uses up a call.
    for (const body of [
      { texts: "hi", to: "ko" },
      { texts: [1], to: "ko" },
      { texts: ["hi"], to: "not a language" },
      { texts: ["a", "b", "c", "d"], to: "ko" },
      { texts: ["x".repeat(2001)], to: "ko" },
    ]) {
      assert.equal((await translate(cloud, session, body)).status, 400, JSON.stringify(body).slice(0, 60));
    }
  });

  test("limits the calls of a member per minute", async () => {
    // A second member starts with a full allowance whatever Mina's tests have used, which makes
    // the fifth call exactly the first refused.
    const other = (await signInMember(cloud.url, { name: "Joon", email: "joon@example.com" })).sessionToken;
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await translate(cloud, other, { texts: ["hi"], to: "ko" })).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
  });
});

describe("the translate function over an HTTP translation service", () => {
  let service: Server;
  let cloud: TestCloud;
  let session: string;
  const received: unknown[] = [];
  let failing = false;

  before(async () => {
    service = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      req.on("end", () => {
        const request = JSON.parse(body) as { q: string[]; target: string };
        // Recorded before the failure switch is looked at, so requests answered with 503 are kept
        // too.
        received.push(request);
        if (failing) {
          res.writeHead(503).end();
          return;
        }
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ translatedText: request.q.map((t) => `[${request.target}] ${t}`) }));
      });
    });
    // Port 0 lets the system choose a free port, and address() has it once listening has begun.
    // The cloud needs it in its settings, so the stub starts first.
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(service.address() as AddressInfo).port}/translate`;
    cloud = await startTestCloud({ TRANSLATE_BACKEND: "http", TRANSLATE_URL: url, TRANSLATE_API_KEY: "service-key" });
    session = (await signInMember(cloud.url, { name: "Mina", email: "mina@example.com" })).sessionToken;
  });
  after(async () => {
    // server.close() calls back when its connections have ended, so the cloud, which may hold some
    // to the stub, goes first.
    await cloud.dispose();
    await new Promise((resolve) => service.close(resolve));
  });

  test("passes the texts and the key to the service and keeps its order", async () => {
    const res = await translate(cloud, session, { texts: ["one", "two"], to: "ja" });
    assert.deepEqual(await res.json(), { texts: ["[ja] one", "[ja] two"] });
    assert.deepEqual(received.at(-1), {
      q: ["one", "two"],
      source: "auto",
      target: "ja",
      format: "text",
      api_key: "service-key",
    });
  });

  test("a failing service is a clear failure that does not show the key", async () => {
    failing = true;
    const res = await translate(cloud, session, { texts: ["one"], to: "ja" });
    // Reset before the assertions, so that a failed one does not leave the stub failing.
    failing = false;
    assert.equal(res.status, 502);
    const text = await res.text();
    assert.match(text, /translation service/);
    assert.doesNotMatch(text, /service-key/);
  });
});
