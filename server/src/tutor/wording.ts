import { COLLEGE_GRADE } from './curriculum';

/**
 * How the tutor talks to a learner of a grade: the phrases that frame feedback. Early grades get
 * short sentences and everyday words; college learners get a plainer, more precise register.
 */
export type Band = 'early' | 'middle' | 'high' | 'college';

export function bandFor(grade: number): Band {
  if (grade >= COLLEGE_GRADE) return 'college';
  if (grade >= 9) return 'high';
  if (grade >= 4) return 'middle';
  return 'early';
}

export interface Voice {
  band: Band;
  greet: (title: string) => string[];
  teachLead: string;
  exampleLead: string;
  checkLead: string;
  diagnosticLead: (title: string) => string[];
  praise: string[];
  rightSoFar: string;
  missingLead: string;
  notQuite: string[];
  tryAgain: string;
  hintLead: string;
  fullPicture: string;
  moveOnQuestion: string;
  stuck: string[];
  empty: string;
  hello: string[];
  thanks: string[];
  offTopic: (title: string) => string;
  skip: string;
  mastered: (title: string) => string;
  nextUp: (title: string, label: string) => string;
  buildsOn: (title: string) => string;
  nextStep: string;
  allDone: (graphTitle: string) => string;
  switchTo: (title: string) => string;
  reviewLead: string;
}

const VOICES: Record<Band, Voice> = {
  early: {
    band: 'early',
    greet: (title) => [`Hi! Today we learn about ${title}.`, `Hello! Let's learn ${title}.`],
    teachLead: 'Here is the big idea.',
    exampleLead: 'Look at this example.',
    checkLead: 'Your turn!',
    diagnosticLead: (title) => [
      `Hi! Let's see what you know about ${title}.`,
      `Hello! First, a quick question about ${title}.`,
    ],
    praise: ['Great job!', 'Yes! You got it!', 'Super work!'],
    rightSoFar: 'You got this part:',
    missingLead: 'One more thing to think about:',
    notQuite: ['Not quite yet. That is okay!', "Good try! Let's look again."],
    tryAgain: 'Try again:',
    hintLead: 'Here is a clue:',
    fullPicture: 'Here is the whole idea:',
    moveOnQuestion: 'Now try this one:',
    stuck: ['That is okay. We can figure it out together.', "No problem. Let's think together."],
    empty: 'I did not see any words. Type your answer and press send.',
    hello: ['Hi there!', 'Hello, friend!'],
    thanks: ['You are welcome!', 'Okay!'],
    offTopic: (title) => `That is a fun idea! But right now we are learning ${title}.`,
    skip: 'You can pick a different topic on the map with the Focus button.',
    mastered: (title) => `You did it! You learned ${title}!`,
    nextUp: (title, label) => `Next we will learn ${title} (${label}).`,
    buildsOn: (title) => `It uses what you know about ${title}.`,
    nextStep: 'It is the next step on your map.',
    allDone: (graphTitle) =>
      `Wow! You finished all of ${graphTitle}! You can pick any topic to practice again.`,
    switchTo: (title) => `Okay! Now we learn ${title}.`,
    reviewLead: 'Let me say it a new way.',
  },
  middle: {
    band: 'middle',
    greet: (title) => [`Welcome! Today we're working on ${title}.`, `Hi! Let's dig into ${title}.`],
    teachLead: "Here's the main idea.",
    exampleLead: "Here's an example:",
    checkLead: 'Check your understanding:',
    diagnosticLead: (title) => [
      `Let's find out what you already know about ${title}.`,
      `Quick check before we start ${title}:`,
    ],
    praise: ['Nice work, that is right!', 'Exactly right!', 'Well done!'],
    rightSoFar: "Here's what you got right:",
    missingLead: 'Something is still missing:',
    notQuite: ["Not quite, but let's work through it.", "That's not it yet. Let's look again."],
    tryAgain: 'Give it another try:',
    hintLead: 'Hint:',
    fullPicture: "Here's the complete idea:",
    moveOnQuestion: "Now let's try a different question:",
    stuck: ["That's okay, being stuck is part of learning.", "No worries, let's break it down."],
    empty: "Looks like your message was empty. Type your answer and I'll take a look.",
    hello: ['Hey there!', 'Hi!'],
    thanks: ["You're welcome!", 'Sounds good!'],
    offTopic: (title) => `Interesting question, but let's stay focused on ${title} for now.`,
    skip: 'If you want to work on something else, choose another concept on the map and press Focus.',
    mastered: (title) => `You've mastered ${title}!`,
    nextUp: (title, label) => `Next up: ${title} (${label}).`,
    buildsOn: (title) => `It builds on what you just learned about ${title}.`,
    nextStep: "It's the next step on your learning map.",
    allDone: (graphTitle) =>
      `Amazing: you've completed every concept in ${graphTitle}! Focus any concept on the map to review it.`,
    switchTo: (title) => `Okay, let's switch to ${title}.`,
    reviewLead: 'Let me explain it another way.',
  },
  high: {
    band: 'high',
    greet: (title) => [`Let's work on ${title}.`, `Today's focus: ${title}.`],
    teachLead: 'The core idea:',
    exampleLead: 'Example:',
    checkLead: 'Check your understanding:',
    diagnosticLead: (title) => [
      `Before we start ${title}, let's see what you already know.`,
      `Diagnostic question on ${title}:`,
    ],
    praise: ["That's correct.", 'Correct, and well reasoned.', 'Right on.'],
    rightSoFar: 'What you have right:',
    missingLead: 'What your answer still needs:',
    notQuite: ["That isn't quite it yet.", "Not yet; let's reconsider."],
    tryAgain: 'Try again:',
    hintLead: 'Hint:',
    fullPicture: 'The complete answer:',
    moveOnQuestion: "Let's approach it from another angle:",
    stuck: ["That's fine; let's reason through it.", "No problem; let's break it into steps."],
    empty: 'Your message was empty. Type an answer or a question when you are ready.',
    hello: ['Hi.', 'Hello.'],
    thanks: ["You're welcome.", 'Sounds good.'],
    offTopic: (title) => `That's outside what we're covering; let's stay with ${title}.`,
    skip: 'To work on a different concept, select it on the map and press Focus.',
    mastered: (title) => `You've mastered ${title}.`,
    nextUp: (title, label) => `Next: ${title} (${label}).`,
    buildsOn: (title) => `It builds directly on ${title}.`,
    nextStep: "It's the next step on your map.",
    allDone: (graphTitle) =>
      `You've completed every concept in ${graphTitle}. Focus any concept on the map to review it.`,
    switchTo: (title) => `Switching to ${title}.`,
    reviewLead: 'Another way to see it:',
  },
  college: {
    band: 'college',
    greet: (title) => [`Let's examine ${title}.`, `Topic: ${title}.`],
    teachLead: 'Overview:',
    exampleLead: 'Worked example:',
    checkLead: 'Check your understanding:',
    diagnosticLead: (title) => [
      `To calibrate, a diagnostic question on ${title}:`,
      `Let's establish your baseline on ${title}.`,
    ],
    praise: ['Correct.', 'Correct; that is the essential point.', 'Precisely.'],
    rightSoFar: 'Established so far:',
    missingLead: 'Not yet addressed:',
    notQuite: ['Not quite.', 'That does not yet address the question.'],
    tryAgain: 'Revise your answer:',
    hintLead: 'Consider:',
    fullPicture: 'A complete answer:',
    moveOnQuestion: 'A further question:',
    stuck: ["That's fine; let's reason it out.", "Let's decompose the problem."],
    empty: 'Your message was empty. Send an answer or a question when ready.',
    hello: ['Hello.', 'Hi.'],
    thanks: ["You're welcome.", 'Understood.'],
    offTopic: (title) => `That falls outside the current topic; let's return to ${title}.`,
    skip: 'To study a different concept, select it on the map and choose Focus.',
    mastered: (title) => `You have mastered ${title}.`,
    nextUp: (title, label) => `Next: ${title} (${label}).`,
    buildsOn: (title) => `It builds on ${title}.`,
    nextStep: 'It is the next step in the sequence.',
    allDone: (graphTitle) =>
      `You have completed every concept in ${graphTitle}. Focus any concept on the map to review it.`,
    switchTo: (title) => `Moving to ${title}.`,
    reviewLead: 'Restated:',
  },
};

export function voiceFor(grade: number): Voice {
  return VOICES[bandFor(grade)];
}

/** A stable choice among variants, so that the same turn always reads the same. */
export function pick<T>(variants: readonly T[], seed: number): T {
  return variants[Math.abs(seed) % variants.length];
}

export function sentences(text: string): string[] {
  return (text.match(/[^.!?]+[.!?]+(?=\s|$)|[^.!?]+$/g) ?? [])
    .map((part) => part.trim())
    .filter(Boolean);
}

/** Early readers see one sentence per line; everyone else reads a paragraph. */
export function shape(text: string, voice: Voice): string {
  return voice.band === 'early' ? sentences(text).join('\n') : text;
}
