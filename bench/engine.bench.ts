// The on-phone engine: cache hits in a full answer cache, a question no tool takes, calculator speed.
import { askLocal, type AskOptions } from '../src/engine/askLocal';
import { tryCalc } from '../src/engine/calc';
import { db } from '../src/engine/db';
import { freshEngine } from '../src/testing/engine';
import { medianMs, report } from './harness';

const ENTRIES = 2400;
/**
 * The cache stays on while the network tools are off, so a miss costs the cache lookup and the
 * local tools but no request.
 */
const NETWORK_OFF: AskOptions = {
  tools: { wiki: false, github: false, ddg: false, weather: false },
  cacheOn: true,
};

/**
 * The returned question ends in a question mark that the stored one lacks, so the hit depends on a
 * lookup that overlooks it.
 */
async function fillCache(): Promise<string> {
  // The limit has to be raised before the inserts, so that the cache can hold all 2,400 entries
  // and the oldest is still there to be found.
  await db.setCacheLimit(ENTRIES);
  for (let i = 0; i < ENTRIES; i++) {
    await db.qa.insert({
      q: `سؤال رقم ${i} عن موضوع محفوظ في ذاكرة الأجوبة`,
      answer: `\u2066${i} * 3 = **${(i * 3).toLocaleString('en-US')}**\u2069 — جواب محلي محفوظ رقم ${i} مع بعض النص الإضافي.`,
      tool: 'calc',
      hits: 1,
    });
  }
  // The oldest entry: the lookup scans from the newest end, so this is the longest scan.
  return 'سؤال رقم 0 عن موضوع محفوظ في ذاكرة الأجوبة؟';
}

async function medianAsk(
  text: string,
  options: AskOptions,
  runs: number,
): Promise<{ ms: number; tool?: string }> {
  // Fifty untimed calls come first, so the timed ones run on warmed-up code. The tool is taken
  // from the last of them and stays undefined when there is no answer.
  let tool: string | undefined;
  for (let i = 0; i < 50; i++) tool = (await askLocal(text, options))?.tool;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await askLocal(text, options);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // With 500 runs this is the value at index 250 of the sorted times.
  return { ms: times[Math.floor(times.length / 2)], tool };
}

const TYPICAL = [
  'احسب ٣ × ٤',
  '15% من 200',
  'كم يساوي 2^10؟',
  '(12.5 + 7.5) / 4',
  'الجذر التربيعي 144',
  '1000000 × 3',
  '2 × -3 + 7 % 4',
  '0.1+0.2',
  'sqrt(16+9) * 2',
  '١٫٥ + ١',
];

export async function run(): Promise<void> {
  freshEngine();
  const hitText = await fillCache();

  const hit = await medianAsk(hitText, { cacheOn: true }, 500);
  // A text answered by some other tool would give a time that says nothing about the cache, so the
  // run stops.
  if (hit.tool !== 'cache') throw new Error(`expected a cache hit, got ${hit.tool}`);
  report(`askLocal cache hit among ${ENTRIES} entries (median)`, hit.ms, 'ms', '< 1 ms', hit.ms < 1);

  const miss = await medianAsk(
    'ما رأيك في الرواية التي قرأتها أمس عن البحر والمدينة القديمة',
    NETWORK_OFF,
    500,
  );
  if (miss.tool !== undefined) throw new Error(`expected no answer, got ${miss.tool}`);
  report('askLocal question no tool takes, network tools off (median)', miss.ms, 'ms', '< 2 ms', miss.ms < 2);

  const batch = 20000;
  const batchMs = medianMs(
    () => {
      for (let i = 0; i < batch; i++) {
        // Stops the run if an expression goes unanswered, so quick failures cannot pass as speed.
        if (!tryCalc(TYPICAL[i % TYPICAL.length])) throw new Error('calculator gave nothing');
      }
    },
    9,
    2,
  );
  // Turns milliseconds per batch into expressions per second: 20,000 in 100 ms is 200,000, and the
  // target is met up to 200 ms.
  const perSecond = (batch / batchMs) * 1000;
  report(
    'tryCalc throughput on typical expressions',
    perSecond,
    'expr/s',
    '>= 100,000 expr/s',
    perSecond >= 100000,
  );

  // Drop pending writes so the process can end.
  db.discard();
}
