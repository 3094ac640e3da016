/**
 * Chat at 40 lines a second with the host's 1,000 blocked words, against the same chat with no
 * list: how much time the live cloud spends on each line (the delay the list adds, 95th
 * percentile), and how long the app's own check of a line takes on its side (any check over 50 ms
 * would be a long task on the app's main thread).
 *
 *   node --import tsx sandbox/bench/moderation-load.ts [seconds=60] [linesPerSecond=40] [words=1000]
 */
import { performance } from 'node:perf_hooks';

import { WordMatcher as AppMatcher } from '../../app/src/live/views/moderation/blockedWords';
import { CloudHub, type Peer } from '../src/cloud/hub';
import { WordMatcher } from '../src/cloud/moderationWords';
import { signUserSig } from '../src/cloud/usersig';

const seconds = Number(process.argv[2] ?? 60);
const perSecond = Number(process.argv[3] ?? 40);
const wordCount = Number(process.argv[4] ?? 1000);
const VIEWERS = 200;
const SDK_APP_ID = 1400000001;
const SECRET = 'c'.repeat(64);
const GROUP = 'room_1999999';

// A fixed seed: both runs see the same words and the same lines.
let seed = 20261220;
const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
const COMMON =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严龙飞';
const pick = (n: number) => Array.from({ length: n }, () => COMMON[Math.floor(rand() * COMMON.length)]).join('');
const words = Array.from({ length: wordCount }, (_, i) =>
  i % 10 === 0 ? `spam${i}` : pick(2 + Math.floor(rand() * 4)),
);
const lines = Array.from({ length: 4000 }, (_, i) => {
  const body = pick(8 + Math.floor(rand() * 50));
  // One line in twenty carries a listed word somewhere inside.
  if (i % 20 !== 0) return body;
  const cut = Math.floor(rand() * body.length);
  return body.slice(0, cut) + words[Math.floor(rand() * words.length)] + body.slice(cut);
});

function p(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0;
}

interface Run {
  cloud: number[];
  app: number[];
  refused: number;
  delivered: number;
}

async function run(list: string[]): Promise<Run> {
  const matcher = new WordMatcher(list);
  const hub = new CloudHub({
    sdkAppId: SDK_APP_ID,
    secretKey: SECRET,
    groupMessagesPerSecond: Math.max(40, perSecond),
    blockedWords: () => matcher,
    defer: (fn) => fn(),
  });
  let delivered = 0;
  const clients = new Map<string, (f: unknown) => void>();
  const connect = (userId: string) => {
    const peer: Peer = {
      send: (f) => {
        if ((f as { event?: string }).event === 'newMessage') delivered++;
      },
      close: () => {},
    };
    const receive = hub.connect(peer);
    receive({ id: 1, op: 'login', sdkAppId: SDK_APP_ID, userId, userSig: signUserSig(userId, SDK_APP_ID, SECRET) });
    clients.set(userId, receive);
    return receive;
  };
  connect('host')({ id: 2, op: 'createGroup', groupId: GROUP });
  for (let i = 0; i < VIEWERS; i++) connect(`v${i}`)({ id: 2, op: 'joinGroup', groupId: GROUP });

  const appMatcher = new AppMatcher(list);
  const cloud: number[] = [];
  const app: number[] = [];
  let refused = 0;
  const total = seconds * perSecond;
  const start = performance.now();
  for (let n = 0; n < total; n++) {
    const due = start + (n * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const text = lines[n % lines.length];
    const receive = clients.get(`v${n % VIEWERS}`)!;
    let answered = -1;
    const t0 = performance.now();
    // The hub answers within the call: the time of the call is the cloud's work on the line,
    // its delivery to 200 viewers included.
    const before = delivered;
    receive({ id: 100 + n, op: 'sendMessage', groupId: GROUP, elem: { type: 'text', text } });
    cloud.push(performance.now() - t0);
    answered = delivered - before;
    if (answered === 0) refused++;
    // The app's second line: the same check on its side when the line arrives.
    const a0 = performance.now();
    appMatcher.find(text);
    app.push(performance.now() - a0);
  }
  hub.close();
  return { cloud, app, refused, delivered };
}

function report(name: string, r: Run) {
  const c = [...r.cloud].sort((x, y) => x - y);
  const a = [...r.app].sort((x, y) => x - y);
  console.log(
    `${name.padEnd(22)} lines ${String(r.cloud.length).padStart(5)}  refused ${String(r.refused).padStart(4)}  ` +
      `cloud per line p50 ${p(c, 0.5).toFixed(3)} ms  p95 ${p(c, 0.95).toFixed(3)} ms  max ${c.at(-1)?.toFixed(3)} ms  ` +
      `app check p95 ${(p(a, 0.95) * 1000).toFixed(1)} µs  max ${(a.at(-1)! * 1000).toFixed(1)} µs  ` +
      `app long tasks (>50 ms) ${a.filter((x) => x > 50).length}`,
  );
  return { p95: p(c, 0.95), appP95: p(a, 0.95) };
}

async function main() {
  console.log(`chat at ${perSecond} lines/s for ${seconds} s to ${VIEWERS} viewers; list of ${wordCount} words`);
  const t0 = performance.now();
  new WordMatcher(words);
  console.log(`compiling the list: ${(performance.now() - t0).toFixed(1)} ms (once per saved list)`);
  const none = report('no blocked words', await run([]));
  const full = report(`${wordCount} blocked words`, await run(words));
  console.log(
    `added by the list: cloud p95 ${(full.p95 - none.p95).toFixed(3)} ms per line, ` +
      `app check p95 ${((full.appP95 - none.appP95) * 1000).toFixed(1)} µs per line`,
  );
}

void main();
