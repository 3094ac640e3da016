/**
 * Throughput of the live room's hot paths: user signatures (made at every sign-in and every
 * start of a broadcast) and command messages (every chat line and co-host command goes through
 * one encode on the sender and one decode on every receiver). Prints operations per second.
 *
 * Run: cd app && npx tsx bench/live.bench.ts   (the app's tsconfig maps "@/"; from the root add --tsconfig app/tsconfig.json)
 */
import { commandNow, decodeCommandMessage, encodeCommandMessage } from '../src/live/entity/CommandMessage';
import { genUserSig } from '../src/live/utils/userSig';

const SECRET = '184efcbf88c16463fc9cd09cb2b6ebd3c5924a1a748310980741165b0c10a4b0';
const APP_ID = 1400000001;

function measure(label: string, rounds: number, body: (i: number) => unknown): void {
  let sink = 0;
  // Warm up the JIT so the figure reflects the steady state.
  for (let i = 0; i < Math.min(rounds, 500); i++) sink += String(body(i)).length;
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) sink += String(body(i)).length;
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const perSecond = Math.round(rounds / seconds);
  console.log(
    `${label.padEnd(44)} ${perSecond.toLocaleString('en-US').padStart(12)} /s  (${rounds} in ${seconds.toFixed(3)} s)`,
  );
  if (sink === 0) console.log('');
}

const chatLine = (i: number) =>
  encodeCommandMessage({
    cmd: 1,
    msg: `第${i}条弹幕：主播好！`,
    targetUserId: '',
    time: commandNow(),
    userName: `观众${i}`,
    userAvatar: `https://img.example.com/a/${i}.png`,
    type: 'CustomCmdMsg',
  });

const samples = [
  chatLine(1),
  '{"data":{"cmd":19,"msg":"申请连麦","targetUserId":"host1","position":-1,"time":"2026-12-19 18:00:00.123"},"userName":"甲","userAvatar":"a","type":"linkmic"}',
  '{"cmd":40,"msg":"已上麦","targetUserId":"host1","position":1,"userName":"乙","type":"linkmic"}',
  '{"data":{"cmd":28,"msg":"主播回来了"},"type":"CustomCmdMsg"}',
  'not json at all',
];

console.log('live room engine benchmark');
measure('user signatures (HMAC + zlib + Base64)', 20000, (i) =>
  genUserSig('host_' + (i % 1000), { sdkAppId: APP_ID, secretKey: SECRET, time: 1767225600 + i }),
);
measure('command messages encoded', 200000, chatLine);
measure(
  'command messages decoded (mixed kinds)',
  200000,
  (i) => decodeCommandMessage(samples[i % samples.length]).kind,
);
