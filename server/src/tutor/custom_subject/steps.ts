/*
 * Fills six fixed lesson templates with the learner's subject. Each template is a plain function
 * from the subject's names to a full concept body: an explanation with rewordings, an example, key
 * ideas with keywords and hints, and two questions that point to those ideas by id. The functions
 * are private to the module; callers reach them through the exported table, pairing an entry's id
 * with the content its function returns for one set of names. Nothing is stored between calls, so
 * the functions may run in any order, and only the order of the table carries the teaching
 * sequence.
 */
import type { Concept } from '../curriculum';

// The six steps of a custom subject, from an introduction to a review. Each is written around
// the learner's own words for the subject, so its key ideas are judged on those words.

/** How a step names the subject: its title, the prompt as typed, and the words that mean it. */
export interface SubjectNames {
  /**
   * Inserted as it stands into headings, explanations and questions, sometimes at the start of a
   * sentence and sometimes inside one. "Marine Biology" gives the headings "What Is Marine
   * Biology?" and "Reviewing Marine Biology". No step trims it or changes its capitals, so that
   * has to be settled before the steps are called, and an empty title would leave a gap in the
   * sentences built on it.
   */
  title: string;
  /**
   * Read only by the intro step, which quotes it in a hint so that the learner sees the words they
   * typed. It is kept apart from the title because the two may differ, for instance in capitals.
   */
  prompt: string;
  /** The prompt and its content words, in lower case: an answer naming any shows the subject. */
  terms: string[];
}

/**
 * A concept body without the four fields a step cannot know from the subject's names alone: its
 * id, label, grade level and prerequisites. Whoever assembles the graph has to add them before the
 * result is a full Concept. A field newly required on Concept becomes required here too, so the
 * compiler then points at each step function until it is filled in.
 */
export type StepContent = Omit<Concept, 'id' | 'label' | 'grade_level' | 'prerequisites'>;

/** What the subject is about and why people study it. */
function introStep({ title, prompt, terms }: SubjectNames): StepContent {
  // The subject's own terms come first among the keywords of "subject", followed by general words,
  // so an answer can show this idea without repeating the title. With terms "marine biology",
  // "marine" and "biology" the list has seven entries. The spread copies the terms into a new
  // array, leaving the caller's array untouched. The ids under expects must match the ids in
  // key_ideas exactly; they are plain strings, so renaming one without the other is not caught by
  // the compiler.
  return {
    title: `What Is ${title}?`,
    description: `Describe what ${title} is about and why people study it.`,
    key_ideas: [
      {
        id: 'subject',
        idea: `${title} is a field with its own questions, ideas and methods.`,
        keywords: [...terms, 'field', 'subject', 'area', 'study of'],
        hint: `Use the words "${prompt}" and say what kind of thing is studied.`,
      },
      {
        id: 'purpose',
        idea: `People study ${title} because it helps them understand or do something.`,
        keywords: ['because', 'helps', 'important', 'useful', 'so that', 'matters', 'purpose'],
        hint: 'Finish the sentence: people study it because ...',
      },
    ],
    explanation: `Every subject starts with a question it tries to answer. For ${title}, begin by describing in your own words what it studies and why that matters to people. A good first description names the subject and gives one reason it is useful.`,
    explanation_alternatives: [
      `To describe ${title}, answer two questions in plain words: what does it study, and why would anyone want to know about it? Naming the subject and giving one reason it is useful is already a good first description.`,
      `Think of ${title} as a field with its own questions. Saying what those questions are about, and what knowing the answers helps people understand or do, is the best way to start.`,
    ],
    example: `A first description of astronomy: "Astronomy is the study of stars and planets; people study it because it helps us understand where we are in the universe."`,
    diagnostic_question: {
      prompt: `In one or two sentences, what do you think ${title} is about, and why might it matter?`,
      expects: ['subject', 'purpose'],
    },
    practice_question: {
      prompt: `Write a first description of ${title}: name what it studies and give one reason people study it.`,
      expects: ['subject', 'purpose'],
    },
  };
}

/** Its key terms, each defined and shown in an example. */
function vocabularyStep({ title }: SubjectNames): StepContent {
  // This step takes only the title, because no list of the subject's real terms exists here. The
  // keywords therefore mark the form of an answer, words that introduce a definition and words
  // that introduce an example, and the learner is free to pick the term. The example is a fixed
  // one from biology, since nothing true about an arbitrary subject could be written in advance;
  // it shows the pattern of "means" followed by "for example".
  return {
    title: `Key Terms in ${title}`,
    description: `Define important words used in ${title} and give an example of each.`,
    key_ideas: [
      {
        id: 'definition',
        idea: 'A term is defined by saying what it means in plain words.',
        keywords: [
          'means',
          'is when',
          'defined as',
          'definition',
          'refers to',
          'is called',
          'stands for',
        ],
        hint: 'Pick one word from the subject and say what it means.',
      },
      {
        id: 'example',
        idea: 'An example shows the term in use.',
        keywords: ['for example', 'example', 'such as', 'for instance', 'like when'],
        hint: 'Add "for example, ..." after your definition.',
      },
    ],
    explanation: `Every field has its own vocabulary, and knowing the words makes the ideas easier to follow. To learn a term, say what it means in plain words and then give an example of it. Building a small glossary of ${title} terms is one of the fastest ways to get comfortable with the subject.`,
    explanation_alternatives: [
      `Learning the words of ${title} is like learning the names of the tools in a workshop. For each new term, say what it means in everyday words, then show it in use with an example.`,
      `A definition on its own is easy to forget; a definition with an example sticks. For every key term in ${title}, write one plain sentence saying what it means and one saying "for example, ...".`,
    ],
    example:
      'In biology, "photosynthesis" means the way plants make sugar from light, water and carbon dioxide; for example, a leaf in sunlight is doing photosynthesis.',
    diagnostic_question: {
      prompt: `Name one term you have heard in ${title}. What does it mean? Give an example.`,
      expects: ['definition', 'example'],
    },
    practice_question: {
      prompt: `Choose a key term from ${title}, define it in your own words, and give an example of it.`,
      expects: ['definition', 'example'],
    },
  };
}

/** A central idea and the reasoning behind it. */
function coreIdeasStep({ title, terms }: SubjectNames): StepContent {
  // The terms are offered for "principle" but not for "reasoning", so naming the subject can
  // support the first idea while the second needs a word that gives a cause or a consequence. For
  // the term "chemistry", the sentence "chemistry has a law about mass because atoms are not lost"
  // holds "chemistry" and "law" for the first idea and "because" for the second. Both questions
  // expect both ideas, so neither leaves one out.
  return {
    title: `Core Ideas of ${title}`,
    description: `Explain a central idea of ${title} and the reasoning behind it.`,
    key_ideas: [
      {
        id: 'principle',
        idea: `${title} rests on a few central ideas or principles.`,
        keywords: [
          ...terms,
          'principle',
          'main idea',
          'central idea',
          'rule',
          'law',
          'theory',
          'key idea',
        ],
        hint: 'Name one big idea that the subject keeps coming back to.',
      },
      {
        id: 'reasoning',
        idea: 'A central idea is explained by the reason or evidence behind it.',
        keywords: [
          'because',
          'therefore',
          'leads to',
          'causes',
          'depends on',
          'evidence',
          'reason',
          'which means',
        ],
        hint: 'Say why the idea is true, or what follows from it, using "because".',
      },
    ],
    explanation: `Under the details, ${title} is built on a few central ideas. Understanding a core idea means being able to state it and explain why it holds or what follows from it. When you can connect an idea to its reasons, the details become much easier to remember.`,
    explanation_alternatives: [
      `Many facts in ${title} grow out of a handful of big ideas. Pick one of those ideas, say it in a sentence, and then explain why it holds or what follows from it, using "because".`,
      `A core idea of ${title} is one the subject keeps coming back to. You understand it when you can state it and give the reason or the evidence behind it, not just repeat it.`,
    ],
    example:
      'In economics, a core idea is scarcity: resources are limited, and because they are limited, people must make choices.',
    diagnostic_question: {
      prompt: `What is one central idea in ${title}, and why is it true or important?`,
      expects: ['principle', 'reasoning'],
    },
    practice_question: {
      prompt: `State a core idea of ${title} and explain the reasoning behind it using "because".`,
      expects: ['principle', 'reasoning'],
    },
  };
}

/** How it relates to other subjects, alike and different. */
function connectionsStep({ title }: SubjectNames): StepContent {
  // The terms are left out on purpose of the keywords here: naming the subject again says nothing
  // about how it relates to another one. The two lists separate likeness from contrast, and both
  // questions ask for both halves. In the chemistry example, "related" and "both" belong to the
  // first idea and "but" and "whereas" to the second. The other subject is never checked against a
  // list, as the learner chooses it.
  return {
    title: `${title} and Related Ideas`,
    description: `Connect ${title} to what you already know and to related subjects.`,
    key_ideas: [
      {
        id: 'link',
        idea: `${title} connects to other subjects through shared ideas.`,
        keywords: [
          'related',
          'connects',
          'connection',
          'similar',
          'compared',
          'in common',
          'both',
          'linked',
        ],
        hint: 'Name another subject that shares an idea with this one.',
      },
      {
        id: 'difference',
        idea: 'Comparing also means saying how the subjects differ.',
        keywords: [
          'different',
          'difference',
          'differs',
          'unlike',
          'whereas',
          'but',
          'however',
          'instead',
        ],
        hint: 'Finish the sentence: unlike that subject, this one ...',
      },
    ],
    explanation: `New knowledge sticks when it is connected to old knowledge. Look for another subject that shares ideas with ${title}, then say what they have in common and how they differ. Both halves matter: similarities help you transfer what you know, differences keep the ideas distinct.`,
    explanation_alternatives: [
      `${title} does not stand alone: it shares ideas with other subjects. Choose one you know, then name one thing the two have in common and one way they differ.`,
      `Comparing is a quick way to understand ${title}. What is similar to a subject you already know lets you reuse what you know; what is different shows what makes ${title} its own field.`,
    ],
    example:
      'Chemistry is related to physics because both study matter and energy, but chemistry focuses on how substances react, whereas physics focuses on forces and motion.',
    diagnostic_question: {
      prompt: `Which other subject is ${title} related to? How are they similar, and how are they different?`,
      expects: ['link', 'difference'],
    },
    practice_question: {
      prompt: `Compare ${title} with a subject you know: give one similarity and one difference.`,
      expects: ['link', 'difference'],
    },
  };
}

/** Using it on a real problem, step by step. */
function applicationStep({ title }: SubjectNames): StepContent {
  // The two questions differ in scope here. The diagnostic question expects only "use", a
  // situation where the subject helps, while the practice question also expects "steps". This
  // leaves "steps" as the idea outside the diagnostic question, the kind the tutor can raise when
  // a learner asks for something harder. The geometry example shows the wanted order through
  // "first", "then" and "finally", which are all keywords of "steps".
  return {
    title: `Applying ${title}`,
    description: `Use ideas from ${title} to solve a problem or explain a real situation.`,
    key_ideas: [
      {
        id: 'use',
        idea: `Ideas from ${title} can be used to solve problems or explain real situations.`,
        keywords: [
          'use',
          'apply',
          'solve',
          'problem',
          'real world',
          'real life',
          'everyday',
          'job',
          'situation',
        ],
        hint: 'Think of a real situation, job or problem where the subject would help.',
      },
      {
        id: 'steps',
        idea: 'Applying an idea means following clear steps from the problem to a result.',
        keywords: ['first', 'then', 'next', 'step', 'finally', 'after that', 'result'],
        hint: 'Describe what you would do first, and then what comes next.',
      },
    ],
    explanation: `Knowing ${title} becomes useful when you can apply it. Start with a real situation or problem, decide which idea fits it, and work through it step by step until you reach a result. Explaining each step shows you really understand, not just remember.`,
    explanation_alternatives: [
      `Applying ${title} means using it on a real problem. Describe the situation, pick the idea from ${title} that fits, and then go through the steps in order, first, then, finally, until you reach a result.`,
      `Think of a job, a hobby or an everyday problem where ${title} would help. Explaining what you would do first and what comes next shows that you can use the subject, not only remember it.`,
    ],
    example:
      'Applying geometry: first measure the length and width of a room, then multiply them to find the area, and finally use the area to decide how much flooring to buy.',
    diagnostic_question: {
      prompt: `Where could ${title} be used in real life? Describe the situation.`,
      expects: ['use'],
    },
    practice_question: {
      prompt: `Describe a real problem that ${title} could help solve, and explain the steps you would take.`,
      expects: ['use', 'steps'],
    },
  };
}

/** A summary of what was learned and a question to explore next. */
function reviewStep({ title, terms }: SubjectNames): StepContent {
  return {
    title: `Reviewing ${title}`,
    description: `Summarize what you learned about ${title} and choose what to explore next.`,
    key_ideas: [
      {
        id: 'summary',
        idea: `A good summary of ${title} names its most important ideas.`,
        keywords: [...terms, 'learned', 'main', 'most important', 'summary', 'overall', 'in short'],
        hint: 'Say the two or three most important things you learned.',
      },
      {
        id: 'next-question',
        idea: 'Good learners finish with a question they still want to answer.',
        keywords: [
          'question',
          'wonder',
          'still want',
          'want to know',
          'curious',
          'next',
          'explore',
          'learn more',
        ],
        hint: 'What would you still like to find out?',
      },
    ],
    explanation: `Reviewing turns what you studied into lasting knowledge. Summarize the most important ideas of ${title} in a few sentences, then name a question you still have. That question is the best starting point for what to learn next.`,
    explanation_alternatives: [
      `A review of ${title} answers two questions: what are the most important things you learned, and what do you still want to find out? A few sentences for the first and one question for the second are enough.`,
      `Summing up ${title} in your own words shows what has stuck. Name its main ideas briefly, then end with a question you are curious about: that question points to what to learn next.`,
    ],
    example:
      'A review of fractions: "I learned that a fraction names equal parts of a whole and that equivalent fractions name the same amount. I still want to know how to divide fractions."',
    diagnostic_question: {
      prompt: `Summarize what you know about ${title} so far. What question do you still have?`,
      expects: ['summary', 'next-question'],
    },
    practice_question: {
      prompt: `Write a short summary of the most important ideas in ${title}, and end with one question you want to explore next.`,
      expects: ['summary', 'next-question'],
    },
  };
}

/** The steps in order, each with the id its concept is known by. */
export const STEPS: readonly (readonly [string, (names: SubjectNames) => StepContent])[] = [
  ['intro', introStep],
  ['vocabulary', vocabularyStep],
  ['core-ideas', coreIdeasStep],
  ['connections', connectionsStep],
  ['application', applicationStep],
  ['review', reviewStep],
];
