// Scripted learners talking to the real tutoring service, per subject and book: one who always
// answers right walks the whole graph concept by concept, asking once for a harder and once for
// an easier question on each; one who always answers wrong works on a sample of concepts. The
// figures per subject are the replies that repeat an earlier reply of their session, solved
// items asked again, "harder" answered with an item that is not harder, "easier" answered like
// "I don't know" (no new item), and the items the right-answering learner needs to master a
// concept (the wrong-answering one must never master any).
//
//   node bench/tutor_dialogues.mjs                        (the shipped item bank)
//   QUILLORA_ITEMS_DIR=<folder of graph folders> node bench/tutor_dialogues.mjs
//   BENCH_TOPICS=Math,Science BENCH_TURNS=1500 node bench/tutor_dialogues.mjs
//
// The learners read the bank the service reads, so they know each item's rule; a concept
// without items is answered from its own key ideas and reported apart. The service runs as its
// own process, as `npm run serve` starts it, on a temporary data directory.
import { resolve } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { median, post, printTable, seedAccount, startService, verdict } from './support.mjs';

const TURNS = Number(process.env.BENCH_TURNS ?? 2500);
const WRONG_SAMPLE = Number(process.env.BENCH_WRONG_SAMPLE ?? 8);
const WRONG_TURNS = 15;
/** The service keeps at most 1,000 turns in one session: a learner opens a new one before. */
const TURNS_PER_SESSION = 900;
const MASTERY_ITEMS = { min: 3, max: 8 };
const PASSWORD = 'steady-lantern-42';
const WRONG_ANSWER = 'I think it is 987654 zebras';
const DIFFICULTIES = ['easier', 'standard', 'harder'];

const itemsDir = resolve(process.env.QUILLORA_ITEMS_DIR ?? 'server/curriculum');
const from = (path) => tsImport(path, import.meta.url);
const { loadCurriculum } = await from('../server/src/tutor/curriculum.ts');
const { loadItemBank, seedFor } = await from('../server/src/tutor/items/bank.ts');
const { judgeReply } = await from('../server/src/tutor/items/judge.ts');
const { buildSubjectFromNotes, notesItems } = await from(
  '../server/src/tutor/custom_subject/index.ts',
);

const NOTES_TITLE = 'Volcanoes';
const NOTES = `# Magma
Magma is melted rock deep under the ground.
Magma rises because it is lighter than the solid rock around it.
# Eruptions
Pressure from gases builds inside the volcano. The eruption releases lava, ash and gases.
# Volcano types
Shield volcanoes have gentle slopes made by runny lava. Cinder cones are small and steep.`;

const curriculum = loadCurriculum();
const bank = loadItemBank(itemsDir);
const wanted = process.env.BENCH_TOPICS?.split(',').map((topic) => topic.trim().toLowerCase());

/** What a learner who knows writes for an item: its rule's answer, with a reason if asked. */
function rightAnswer(item) {
  const rule = item.answer;
  let text;
  if (rule.kind === 'number') {
    text = `${rule.value}${rule.percent ? '%' : ''}${rule.units ? ` ${rule.units[0]}` : ''}`;
  } else if (rule.kind === 'text') text = rule.needs.map((slot) => slot[0]).join(' and ');
  else text = rule.accept[0];
  return item.explain ? `${text}, because ${item.explain.keywords[0]}` : text;
}

/** An answer that shows every key idea the pending question of a concept expects. */
function knowingAnswer(concept, reply) {
  const diagnostic = reply.lastIndexOf(concept.diagnostic_question.prompt);
  const practice = reply.lastIndexOf(concept.practice_question.prompt);
  const question = diagnostic > practice ? concept.diagnostic_question : concept.practice_question;
  const ideas = concept.key_ideas.filter((idea) => question.expects.includes(idea.id));
  return `I think ${ideas.map((idea) => idea.keywords[0].replace(/ & /g, ' ')).join(', and ')}.`;
}

/** The item a reply leaves the learner with: the one whose prompt it ends nearest. */
function askedItem(items, reply) {
  let best;
  let at = -1;
  for (const item of items) {
    const index = reply.lastIndexOf(item.prompt);
    if (index > at) [best, at] = [item, index];
  }
  return best;
}

const plain = (text) => text.toLowerCase().replace(/\s+/g, ' ').trim();

function newFigures(name) {
  return {
    name,
    concepts: 0,
    withItems: 0,
    turns: 0,
    repeats: 0,
    solvedAgain: 0,
    notHarder: 0,
    easierLikeStuck: 0,
    unworded: 0,
    toMastery: [],
    wrongMastered: 0,
    wrongConcepts: 0,
  };
}

/** A session of one learner on one topic: sends messages, keeps what the figures need. */
async function openSession(base, token, username, topic, grade) {
  const opened = await post(
    base,
    '/select_book',
    { username, topic, session_grade_level: grade, learning_mode: 'teach_me' },
    token,
  );
  const session = { id: opened.session_id, seen: new Set(), solved: new Set(), turns: 0 };
  session.say = async (message, figures) => {
    const answer = await post(base, '/chat', { session_id: session.id, message }, token);
    session.turns += 1;
    figures.turns += 1;
    const key = plain(answer.response);
    if (session.seen.has(key)) figures.repeats += 1;
    session.seen.add(key);
    return answer;
  };
  return session;
}

/** The learner who always answers right, through the whole graph in teaching order. */
async function rightLearner(base, graph, figures, itemsOf, account) {
  const username = account?.username ?? `right${Math.random().toString(36).slice(2, 10)}`;
  const token = account?.token ?? (await seedAccount(base, { username, password: PASSWORD }));
  const grade = Math.min(...graph.concepts.map((concept) => concept.grade_level));
  let session = await openSession(base, token, username, graph.topic, grade);
  let reply = await session.say('hello', figures);
  let conceptId = reply.state_snapshot.current_node_id;
  let judged = 0;
  let asked = new Set();
  const visited = new Set();
  while (figures.turns < TURNS && conceptId && !reply.state_snapshot.graph_completed) {
    if (session.turns >= TURNS_PER_SESSION) {
      session = await openSession(base, token, username, graph.topic, grade);
      reply = await session.say('hello', figures);
    }
    const concept = graph.concepts.find((candidate) => candidate.id === conceptId);
    const items = itemsOf(concept, seedFor(session.id));
    const key = (item) => `${concept.id}#${item.id}`;
    let current = askedItem(items, reply.response);
    if (!visited.has(concept.id)) {
      visited.add(concept.id);
      figures.concepts += 1;
      asked = new Set();
      judged = 0;
      if (items.length > 0) {
        figures.withItems += 1;
        for (const request of ['harder', 'easier']) {
          const before = askedItem(items, reply.response);
          reply = await session.say(request, figures);
          const after = askedItem(items, reply.response);
          const rank = (item) => DIFFICULTIES.indexOf(item.difficulty);
          const fresh = after && before && after.id !== before.id;
          if (request === 'harder') {
            const harder = fresh && (after.difficulty === 'harder' || rank(after) > rank(before));
            if (!harder) figures.notHarder += 1;
          } else if (!fresh || rank(after) > rank(before)) figures.easierLikeStuck += 1;
        }
        current = askedItem(items, reply.response);
      }
    }
    if (current && !asked.has(key(current)) && session.solved.has(key(current))) {
      figures.solvedAgain += 1;
    }
    if (current) asked.add(key(current));
    let message;
    if (current) {
      message = rightAnswer(current);
      const verdictOf = judgeReply(current, message);
      if (verdictOf.kind !== 'right' || !verdictOf.explained) figures.unworded += 1;
    } else message = knowingAnswer(concept, reply.response);
    reply = await session.say(message, figures);
    judged += 1;
    if (current) session.solved.add(key(current));
    const snapshot = reply.state_snapshot;
    if (snapshot.node_id === concept.id && snapshot.completed) {
      if (items.length > 0) figures.toMastery.push(judged);
      conceptId = snapshot.current_node_id;
    } else if (snapshot.current_node_id !== concept.id) {
      conceptId = snapshot.current_node_id;
    } else if (judged > 30) {
      // Stuck on a concept: count it against the mastery target and leave the graph.
      figures.toMastery.push(judged);
      break;
    }
  }
}

/** The learner who always answers wrong, on a sample of concepts. */
async function wrongLearner(base, graph, figures) {
  const username = `wrong${Math.random().toString(36).slice(2, 10)}`;
  const token = await seedAccount(base, { username, password: PASSWORD });
  // A college learner is credited every grade below the top, so may focus any concept there.
  const grade = 13;
  const session = await openSession(base, token, username, graph.topic, grade);
  await session.say('hello', figures);
  const step = Math.max(1, Math.floor(graph.concepts.length / WRONG_SAMPLE));
  const sample = graph.concepts.filter((_, index) => index % step === 0).slice(0, WRONG_SAMPLE);
  for (const concept of sample) {
    try {
      await post(
        base,
        '/set_current_node',
        { username, topic: graph.topic, node_id: concept.id },
        token,
      );
    } catch {
      continue; // locked for this learner: a book's later chapters
    }
    figures.wrongConcepts += 1;
    for (let turn = 0; turn < WRONG_TURNS; turn += 1) {
      const reply = await session.say(WRONG_ANSWER, figures);
      if (reply.state_snapshot.node_id === concept.id && reply.state_snapshot.completed) {
        figures.wrongMastered += 1;
        break;
      }
    }
  }
}

const service = await startService({ QUILLORA_ITEMS_DIR: itemsDir });
const rows = [];
const all = [];
try {
  const graphs = curriculum.graphs.filter(
    (graph) => !wanted || wanted.includes(graph.topic.toLowerCase()),
  );
  const shipped = (concept, seed) => bank.itemsFor(concept.id, seed);
  for (const graph of graphs) {
    const figures = newFigures(graph.title);
    await rightLearner(service.url, graph, figures, shipped);
    await wrongLearner(service.url, graph, figures);
    all.push(figures);
  }
  if (!wanted || wanted.includes('custom')) {
    // A custom subject made from notes, as the library's dialog sends it.
    const figures = newFigures(`${NOTES_TITLE} (custom, from notes)`);
    const username = `notes${Math.random().toString(36).slice(2, 10)}`;
    const token = await seedAccount(service.url, { username, password: PASSWORD });
    const created = await post(
      service.url,
      '/individual-subjects/create',
      { username, prompt: NOTES_TITLE, notes: NOTES, force_refresh: true },
      token,
    );
    const { graph } = buildSubjectFromNotes(NOTES_TITLE, NOTES, { gradeLevel: 13 });
    const stored = { ...graph, topic: created.title, title: created.title };
    // The learner who answers right is the one who made it: the subject is their own.
    await rightLearner(service.url, stored, figures, (concept) => notesItems(concept), {
      username,
      token,
    });
    all.push(figures);
  }
} finally {
  await service.stop();
}

for (const f of all) {
  const spread = f.toMastery.length
    ? `${Math.min(...f.toMastery)} / ${median(f.toMastery)} / ${Math.max(...f.toMastery)}`
    : '-';
  rows.push([
    f.name,
    `${f.withItems} of ${f.concepts}`,
    f.turns,
    f.repeats,
    f.solvedAgain,
    f.notHarder,
    f.easierLikeStuck,
    spread,
    `${f.wrongMastered} of ${f.wrongConcepts}`,
    f.unworded,
  ]);
}
printTable(
  [
    'subject',
    'concepts with items',
    'turns',
    'repeated replies',
    'solved asked again',
    '"harder" not harder',
    '"easier" like "I don\'t know"',
    'items to mastery (min / median / max)',
    'wrong learner mastered',
    'bank answers judged wrong',
  ],
  rows,
);
const sum = (key) => all.reduce((total, f) => total + f[key], 0);
const masteries = all.flatMap((f) => f.toMastery);
const withItems = sum('withItems');
console.log('');
console.log(`Item bank: ${itemsDir}; concepts met with items: ${withItems} of ${sum('concepts')}.`);
console.log(
  'Solved items, "harder", "easier" and items to mastery are measured on concepts with items.',
);
console.log(`repeated replies: ${sum('repeats')} (target 0) ${verdict(sum('repeats') === 0)}`);
console.log(
  `solved items asked again: ${sum('solvedAgain')} (target 0) ${verdict(sum('solvedAgain') === 0)}`,
);
console.log(
  `"harder" not harder: ${sum('notHarder')} (target 0) ${verdict(sum('notHarder') === 0)}`,
);
console.log(
  `"easier" like "I don't know": ${sum('easierLikeStuck')} (target 0) ${verdict(sum('easierLikeStuck') === 0)}`,
);
const inRange = masteries.every((n) => n >= MASTERY_ITEMS.min && n <= MASTERY_ITEMS.max);
console.log(
  `items to mastery for a right-answering learner: ${
    masteries.length ? `${Math.min(...masteries)} to ${Math.max(...masteries)}` : 'none measured'
  } (target ${MASTERY_ITEMS.min} to ${MASTERY_ITEMS.max}) ${verdict(masteries.length > 0 && inRange)}`,
);
console.log(
  `concepts a wrong-answering learner mastered: ${sum('wrongMastered')} (target 0) ${verdict(sum('wrongMastered') === 0)}`,
);
